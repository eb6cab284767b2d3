// The built app: the four pages (with and without ".html"), hashed assets cached for a year,
// everything else revalidated on every load. Text files go out as the brotli or gzip copy the
// build wrote beside them, whichever the browser accepts.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface PagesOptions {
  distDir: string;
}

export const PAGES = ['index', 'prestamos', 'gastos', 'conversor'] as const;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export async function pages(app: FastifyInstance, opts: PagesOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: false,
    redirect: false,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? IMMUTABLE : REVALIDATE);
      // The answer depends on Accept-Encoding, so caches must keep one copy per encoding.
      res.setHeader('Vary', 'Accept-Encoding');
      // The offline worker at the root controls the whole app.
      if (/[\\/]sw\.js$/.test(filePath)) res.setHeader('Service-Worker-Allowed', '/');
    },
  });

  for (const page of PAGES) {
    const file = `${page}.html`;
    const paths = page === 'index' ? ['/', '/index', '/index.html'] : [`/${page}`, `/${page}.html`];
    for (const url of paths) {
      app.get(url, (_request, reply) => {
        reply.header('Cache-Control', REVALIDATE);
        return reply.sendFile(file);
      });
    }
  }
}
