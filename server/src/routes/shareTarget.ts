// The web app's share target is answered by its service worker, which keeps the shared image for
// the app. A share that reaches the server instead (the worker not installed yet, or removed by
// the browser) still opens the app rather than an error page: the form is read to its end and
// dropped, and the browser is sent to the app with a GET.
import type { FastifyInstance } from 'fastify';

export const SHARE_TARGET_PATH = '/share-target';

export default async function shareTargetRoutes(app: FastifyInstance): Promise<void> {
  app.post(SHARE_TARGET_PATH, async (request, reply) => {
    if (request.isMultipart()) {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') part.file.resume();
        }
      } catch {
        // Too large or broken: nothing of it is kept either way.
      }
    }
    return reply.code(303).header('location', '/').header('cache-control', 'no-store').send();
  });
}
