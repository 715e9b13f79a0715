/*
 * Answers a signed-in user's list of categories and stores the user's own name for one of them.
 * The two routes meet in the user's list version: the read puts it in its tag, and the rename
 * moves it on, so a tag handed out before a rename no longer matches. The rename gathers its form
 * problems first and writes only when there are none.
 */
import type { FastifyInstance } from 'fastify';

import { customNames, setCustomName } from '../db/categories.js';
import { bumpListVersionPastChanges, readListVersion } from '../db/users.js';
import { RENAMABLE_SLUGS } from '../domain/categories.js';
import { Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { authenticate } from '../services/auth.js';
import { answerTag, notModified } from '../services/caching.js';
import { categoryRecords } from '../services/records.js';
import { readForm } from './form.js';
import { hasVisibleCharacter } from './validate.js';

export default async function categoryRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, storage, addresses, config } = opts.ctx;

  app.get('/api/:lang/categories', async (request, reply) => {
    const session = await authenticate(db, request);
    // Renaming a category moves the user's data version on as well.
    const version = await readListVersion(db, session.user.id);
    // Besides the version, the tag holds the language and the public address, because the records
    // are built from both: leaving one out would let an outdated answer pass as unchanged.
    const tag = answerTag(['categories', session.user.id, version, langOf(request), addresses.publicUrl]);
    if (notModified(request, reply, tag)) return reply;
    const categories = categoryRecords(langOf(request), await customNames(db, session.user.id), addresses);
    return { categories: categories.map((category) => ({ category })) };
  });

  app.post('/api/:lang/user/change_category_name', async (request) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, {}, { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles });
    const slug = form.fields.slug?.trim() ?? '';
    const name = form.fields.name?.trim() ?? '';
    const problems = new Problems();
    if (!RENAMABLE_SLUGS.has(slug)) problems.add('slug', 'slug_invalid');
    // Counts code points, not UTF-16 units: 40 emoji of two units each have a `length` of 80 but
    // count as 40 and fit.
    const length = [...name].length;
    if (length < 1 || length > 40 || !hasVisibleCharacter(name)) problems.add('name', 'category_name_length');
    problems.throwIfAny();
    // Name and version commit together, so a stored name cannot be left behind an old version.
    await db.transaction().execute(async (trx) => {
      await setCustomName(trx, session.user.id, slug, name);
      // Warranties carry their category's name: every one of them changed, which devices learn
      // from a whole new list rather than from changes.
      await bumpListVersionPastChanges(trx, session.user.id);
    });
    return { slug, name };
  });
}
