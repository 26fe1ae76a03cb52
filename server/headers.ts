// Headers of everything the service sends. The app runs under a content security policy: its
// scripts and styles come only from its own origin, it talks only to its origin and the cloud
// service, and wasm may be compiled for the barcode decoder (zxing), which needs nothing else.
import type { FastifyInstance } from 'fastify';

export function contentSecurityPolicy(cloudUrl = ''): string {
  let cloud = '';
  try {
    if (cloudUrl) cloud = ` ${new URL(cloudUrl).origin}`;
  } catch {
    // a base URL that is no URL reaches nothing, so there is nothing to allow
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${cloud}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function addSecurityHeaders(app: FastifyInstance, cloudUrl?: string): void {
  const csp = contentSecurityPolicy(cloudUrl);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!request.url.startsWith('/open/')) reply.header('content-security-policy', csp);
  });
}
