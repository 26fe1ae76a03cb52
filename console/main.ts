// Boot of the cloud console: the app's readout views, summary and reports run on a platform of
// their own here (nothing of the phone app's store is read or written), pages move by the
// address's hash, and the language follows the browser until the user picks one.
import '../src/ui/styles.css';
import './console.css';
import { installPlatform } from '../src/platform/current.js';
import { createMemoryPlatform } from '../src/platform/memory/memory.js';
import { lazyChart } from '../src/platform/web/lazy.js';
import { createWebSharing } from '../src/platform/web/sharing.js';
import { createWebDialogs } from '../src/platform/web/dialogs.js';
import { webSettings } from '../src/platform/web/index.js';
import { KEY_CHOOSE_LANG } from '../src/core/index.js';
import { CHOICE_CHINESE, CHOICE_ENGLISH, zt_set_lang } from '../src/lang/index.js';
import { el, button, registerScreen, setScreenHost, showScreen } from '../src/ui/index.js';
import { api, setCsrf, whenSignedOut, type SessionInfo } from './api.js';
import { detailPage, listPage, shipmentPage, signinPage, verifyPage, type PageHost } from './pages.js';
import { consoleLang, langOfBrowser, setConsoleLang, t, type ConsoleLang } from './texts.js';

/**
 * The language pick is stored in the browser's own localStorage, not in the platform's memory
 * store, so it survives a reload.
 */
const LANG_KEY = 'corvane-console-lang';

const loadChart = async () => (await import('../src/platform/web/chart.js')).createEChartsChart();
let chartLoading: ReturnType<typeof loadChart> | undefined;
/**
 * The first call starts the import and later calls get the same promise, so the chart adapter and
 * preloadChart share one load.
 */
const chart = () => (chartLoading ??= loadChart());

const platform = createMemoryPlatform({
  chart: lazyChart(chart),
  sharing: createWebSharing(),
  dialogs: createWebDialogs(),
  settings: webSettings(),
});
installPlatform(platform);

/**
 * A kept value counts only when it is exactly 'en' or 'cn'. Anything else, or storage that throws,
 * falls through to the browser's list, and an empty list is replaced by its single language.
 */
function chosenLang(): ConsoleLang {
  try {
    const kept = localStorage.getItem(LANG_KEY);
    if (kept === 'en' || kept === 'cn') return kept;
  } catch {
    // storage refused: follow the browser
  }
  return langOfBrowser(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

// Has to run before the first render, because t() reads this setting and texts.ts starts at 'en'.
setConsoleLang(chosenLang());

let session: SessionInfo | undefined;

const host: PageHost = {
  applyLang() {
    // The app's texts have a setting of their own, so the console's 'cn' or 'en' is turned into
    // the app's choice and stored before zt_set_lang runs.
    platform.store.set(KEY_CHOOSE_LANG, consoleLang() === 'cn' ? CHOICE_CHINESE : CHOICE_ENGLISH);
    zt_set_lang();
    document.title = t('title');
  },
  // '#/upload/12' gives ['upload', '12'], and an empty hash gives one empty part. The parts stay
  // percent-encoded.
  route: () => location.hash.replace(/^#\/?/, '').split('/'),
  signedIn(s) {
    // Set first, since render() chooses between the sign-in page and the others by it.
    session = s;
    if (location.hash.startsWith('#/signin')) location.hash = '#/';
    render();
  },
  session: () => session,
  preloadChart: () => {
    // ECharts itself loads on the chart's first draw; its modules are fetched and compiled now.
    void chart().then((c) => c.draw(document.createElement('div'), { title: '', subtitle: '', yAxisTitle: '', categories: [], values: [], seriesName: '', band: { from: 0, to: 0, label: '' } }), () => undefined);
  },
};

const pages = { signin: signinPage(host), list: listPage(host), upload: detailPage(host), shipment: shipmentPage(host), verify: verifyPage(host) };
// The names given here are the ones render() passes to showScreen, so the two must agree.
for (const [name, def] of Object.entries(pages)) registerScreen(name, () => def);

const header = el('header', 'console-header');
const main = el('main', 'console-main');
main.id = 'console-main';
document.body.append(header, main);
setScreenHost(main);

/**
 * Builds the header anew on each render, so its texts follow the language and its links follow the
 * session.
 */
function renderHeader(): void {
  const title = el('h1', 'console-brand');
  title.append(Object.assign(el('a', undefined, t('title')), { href: '#/' }));
  const nav = el('nav', 'console-nav');
  nav.setAttribute('aria-label', t('main_nav'));
  const lang = el('select', 'console-lang');
  lang.setAttribute('aria-label', t('language'));
  for (const [value, text] of [['cn', '中文'], ['en', 'English']] as const) {
    const o = el('option', undefined, text);
    o.value = value;
    o.lang = value === 'cn' ? 'zh-CN' : 'en';
    lang.append(o);
  }
  lang.value = consoleLang();
  lang.addEventListener('change', () => {
    setConsoleLang(lang.value === 'cn' ? 'cn' : 'en');
    try {
      localStorage.setItem(LANG_KEY, consoleLang());
    } catch {
      // not kept: the choice holds for this visit
    }
    render();
  });
  if (session?.signedIn) {
    const links = [['#/', 'nav_readouts'], ['#/verify', 'nav_verify']] as const;
    for (const [href, key] of links) nav.append(Object.assign(el('a', 'console-nav-link', t(key)), { href }));
    nav.append(el('span', 'console-who', t('signed_in_as', { name: session.nickname ?? '' })));
    nav.append(button(t('signout'), () => {
      // Runs on success and on failure alike: the local session is dropped, and start() then asks
      // the service which session really stands.
      api('DELETE', '/session').finally(() => {
        session = undefined;
        void start();
      });
    }, 'btn console-signout'));
  }
  nav.append(lang);
  header.replaceChildren(title, nav);
}

function render(): void {
  renderHeader();
  if (!session?.signedIn) {
    void showScreen('signin');
    return;
  }
  const [name] = host.route();
  // An empty or unknown name shows the list, so '#/' and a mistyped address both end there.
  const page = name === 'upload' || name === 'shipment' || name === 'verify' ? name : 'list';
  // The sign-in branch returned earlier because that page puts the focus in its own user name
  // field.
  void showScreen(page).then(() => main.querySelector<HTMLElement>('h2')?.focus());
}

async function start(): Promise<void> {
  // A readout's address opened directly: the chart library compiles while the session and the data travel.
  if (host.route()[0] === 'upload') host.preloadChart();
  try {
    session = await api<SessionInfo>('GET', '/session');
    // The token is handed over before render() opens a page that sends requests.
    setCsrf(session.csrf);
  } catch {
    session = undefined;
  }
  render();
}

whenSignedOut(() => {
  session = undefined;
  void start();
});
window.addEventListener('hashchange', render);
void start();
