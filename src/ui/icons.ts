// Small line icons (Home tiles, header controls), built as SVG elements (no markup strings).
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Path data by icon name, drawn in a 24 by 24 box; each string becomes one path element. A step
 * such as 'h.01' is almost no line at all: the round line cap turns it into a dot, as in the list
 * bullets.
 */
const PATHS: Record<string, string[]> = {
  // thermometer
  read: ['M10 4a2 2 0 0 1 4 0v10.3a4 4 0 1 1-4 0z', 'M12 9v7'],
  // play in a circle
  start: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M10 8.5v7l6-3.5z'],
  // list
  his: ['M8 6h12', 'M8 12h12', 'M8 18h12', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  // gear-like
  sys: ['M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M4.9 4.9l2.1 2.1', 'M17 17l2.1 2.1', 'M4.9 19.1l2.1-2.1', 'M17 7l2.1-2.1'],
  // tag
  tag: ['M3 12l9-9h8v8l-9 9z', 'M16 7h.01'],
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  home: ['M4 11l8-7l8 7', 'M6 10v10h12V10'],
  // power
  exit: ['M12 3v8', 'M7 6.5a7 7 0 1 0 10 0'],
};

/**
 * A name without an entry gives an empty svg and no error.
 */
export function icon(name: keyof typeof PATHS | string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  // Takes the text colour of the surrounding element.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Hidden from screen readers, so a button holding only an icon needs its own aria-label, as the
  // header sets.
  svg.setAttribute('aria-hidden', 'true');
  for (const d of PATHS[name] ?? []) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
