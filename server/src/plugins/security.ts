// Security headers on every answer; the page's content-security policy is taken from the built
// page itself, so the header and the page's own declaration can never disagree.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  contentSecurityPolicy: string;
}

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

async function headers(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('Content-Security-Policy', opts.contentSecurityPolicy);
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}

// Applies to every route of the service, not only to those inside this plugin.
export const securityHeaders = fp(headers, { name: 'security-headers' });

/** Reads the policy that the build wrote into the page head. */
export function policyFromPage(html: string): string | undefined {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  return match?.[1]?.replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}
