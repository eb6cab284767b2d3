// Security headers on every answer, set when a request arrives so that errors raised later (by
// the framework or a plugin) carry them too. The page's content-security policy is taken from
// the built page itself, so the header and the page's own declaration can never disagree; the
// header adds what only a header can say (who may frame the page).
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  contentSecurityPolicy: string;
}

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

/** The policy as a header: the page's, plus frame-ancestors, which a page cannot declare. */
export function headerPolicy(pagePolicy: string): string {
  return pagePolicy.includes('frame-ancestors') ? pagePolicy : `${pagePolicy}; frame-ancestors 'none'`;
}

/** Every security header, by name, for a page policy. */
export function securityHeaderSet(pagePolicy: string): Readonly<Record<string, string>> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Content-Security-Policy': headerPolicy(pagePolicy),
    'X-Frame-Options': 'DENY',
  };
}

export function applySecurityHeaders(reply: FastifyReply, set: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(set)) reply.header(name, value);
}

async function headers(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const set = securityHeaderSet(opts.contentSecurityPolicy);
  app.addHook('onRequest', async (_request, reply) => {
    applySecurityHeaders(reply, set);
  });
}

// Applies to every route of the service, not only to those inside this plugin.
export const securityHeaders = fp(headers, { name: 'security-headers' });

/** Reads the policy that the build wrote into the page head. */
export function policyFromPage(html: string): string | undefined {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  return match?.[1]?.replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}
