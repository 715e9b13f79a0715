// Seeding the real server through its HTTP interface, as the app would: multipart forms, the
// token as a query parameter. Used by browser tests whose journey is not about entering the data.
import assert from 'node:assert/strict';

/** A multipart form of text fields and file parts (`name: [bytes, type, fileName]`). */
export function formOf(fields = {}, files = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, [bytes, type, fileName]] of Object.entries(files)) form.append(name, new Blob([bytes], { type }), fileName);
  return form;
}

/** POST /api/en/<path> with a form; fails the test on any answer but a success. */
export async function apiPost(origin, path, form, token) {
  const query = token ? `?api_token=${token}` : '';
  const response = await fetch(`${origin}/api/en/${path}${query}`, { method: 'POST', body: form });
  const body = await response.json();
  assert.ok(response.ok, `${path}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** Signs an e-mail user up and gives the new token. */
export async function signUp(origin, user) {
  const { user: created } = await apiPost(origin, 'user/create', formOf({ provider: 'register', ...user, accepted_terms: '1' }));
  return created.api_token;
}

/** Creates a warranty with the given fields and files and gives the server's record. */
export async function createWarranty(origin, token, fields, files = {}) {
  const { warranty } = await apiPost(origin, 'warranty', formOf(fields, files), token);
  return warranty;
}
