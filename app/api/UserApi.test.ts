/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { LANG } from './lang';
import { UserApi } from './UserApi';
import { fixtureBlobUrl, partList, replies } from './__fixtures__/backend';
import { withBackends } from './__fixtures__/harness';

jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

const backend = withBackends();

describe('addresses and forms', () => {
  // This stands in the describe body and not in a hook, because the table below needs the address
  // while it is being built. The source is called receipt.jpg, so the expected image.jpg shows
  // that the upload takes its name from UserApi and not from the file.
  const avatar = fixtureBlobUrl('receipt.jpg');
  it.each([
    {
      op: 'login lower-cases the e-mail',
      // The password keeps its capitals; lower-casing applies to the e-mail alone.
      call: () => UserApi.login('Ana.Silva@Example.COM', 'Secret-1'),
      method: 'POST',
      url: `/api/${LANG}/login`,
      parts: [
        ['provider', 'register'],
        ['email', 'ana.silva@example.com'],
        ['password', 'Secret-1'],
      ],
    },
    {
      op: 'loginFacebook keeps the e-mail as typed, sends a missing picture as "null" and the access token last',
      // A null picture goes through String() and arrives as the four letters "null", so the part
      // is present even without a picture. The e-mail is not lower-cased here, unlike in login and
      // signup.
      call: () => UserApi.loginFacebook('fb-77', 'Ana@Example.COM', 'Ana Silva', null, 'fb-access'),
      method: 'POST',
      url: `/api/${LANG}/login`,
      parts: [
        ['provider', 'facebook'],
        ['provider_id', 'fb-77'],
        ['email', 'Ana@Example.COM'],
        ['name', 'Ana Silva'],
        ['avatar', 'null'],
        ['accepted_terms', '1'],
        ['access_token', 'fb-access'],
      ],
    },
    {
      op: 'loginFacebook without an e-mail sends no email part',
      // An explicit null does not trigger the parameter default, so it reaches the form builder as
      // null and the part is left out. Leaving the argument undefined would give the default empty
      // text, and an empty email part would be sent.
      call: () => UserApi.loginFacebook('fb-77', null, 'Ana', 'https://graph.example/pic.jpg', 'fb-access'),
      method: 'POST',
      url: `/api/${LANG}/login`,
      parts: [
        ['provider', 'facebook'],
        ['provider_id', 'fb-77'],
        ['name', 'Ana'],
        ['avatar', 'https://graph.example/pic.jpg'],
        ['accepted_terms', '1'],
        ['access_token', 'fb-access'],
      ],
    },
    {
      op: 'signup with terms not accepted and no avatar',
      // The empty avatar text is falsy and adds no part, whereas the refused terms are still sent,
      // as "0".
      call: () => UserApi.signup('Ana', 'ANA@EXAMPLE.COM', 'Secret-1', false, ''),
      method: 'POST',
      url: `/api/${LANG}/user/create`,
      parts: [
        ['provider', 'register'],
        ['name', 'Ana'],
        ['email', 'ana@example.com'],
        ['password', 'Secret-1'],
        ['accepted_terms', '0'],
      ],
    },
    {
      op: 'signup with an avatar uploads it as image.jpg',
      call: () => UserApi.signup('Ana', 'ana@example.com', 'Secret-1', true, avatar),
      method: 'POST',
      url: `/api/${LANG}/user/create`,
      parts: [
        ['provider', 'register'],
        ['name', 'Ana'],
        ['email', 'ana@example.com'],
        ['password', 'Secret-1'],
        ['accepted_terms', '1'],
        ['avatar', 'file:image.jpg'],
      ],
    },
    {
      op: 'recoverPassword lower-cases the e-mail',
      call: () => UserApi.recoverPassword('Ana@Example.com'),
      method: 'POST',
      url: `/api/${LANG}/recover-password`,
      parts: [['email', 'ana@example.com']],
    },
    {
      op: 'updateUser with only a name and a country',
      // Empty texts are skipped rather than sent as empty parts. The accepted_terms part does not
      // depend on the arguments, so it appears even in this short form.
      call: () => UserApi.updateUser('tok1', 'Ana', '', '', '', '', 'PT', '', '', '', ''),
      method: 'POST',
      url: `/api/${LANG}/user/update?api_token=tok1`,
      parts: [
        ['name', 'Ana'],
        ['country', 'PT'],
        ['accepted_terms', '1'],
      ],
    },
    {
      op: 'updateUser with every field: promo code before birthday, avatar last',
      // The promo code is the last argument but travels before the birthday: the form follows the
      // order of the field list in updateUser, not that of its parameters.
      call: () =>
        UserApi.updateUser('tok1', 'Ana', 'a@b.pt', 'pw123456', 'pw123456', '912', 'PT', 'Porto', '1990-05-31', avatar, 'PROMO'),
      method: 'POST',
      url: `/api/${LANG}/user/update?api_token=tok1`,
      parts: [
        ['name', 'Ana'],
        ['email', 'a@b.pt'],
        ['password', 'pw123456'],
        ['password_confirmation', 'pw123456'],
        ['phone', '912'],
        ['country', 'PT'],
        ['city', 'Porto'],
        ['promo_code', 'PROMO'],
        ['birthday', '1990-05-31'],
        ['accepted_terms', '1'],
        ['avatar', 'file:image.jpg'],
      ],
    },
    {
      op: 'updateSettings',
      call: () => UserApi.updateSettings('tok1', false, 'GBP'),
      method: 'POST',
      url: `/api/${LANG}/user/settings?api_token=tok1`,
      parts: [
        ['alerts_activated', '0'],
        ['currency', 'GBP'],
      ],
    },
    {
      op: 'acceptTerms',
      // The version is given as a number and must arrive as text, since a form part that is not a
      // string would be treated as a file.
      call: () => UserApi.acceptTerms('tok1', 3),
      method: 'POST',
      url: `/api/${LANG}/user/accept_terms?api_token=tok1`,
      parts: [['terms_version', '3']],
    },
    {
      op: 'getUser has no language segment and no body',
      call: () => UserApi.getUser('tok1'),
      method: 'GET',
      url: '/api/user?api_token=tok1',
      parts: [],
    },
  ])('$op', async ({ call, method, url, parts }) => {
    await call();
    // The count matters most for the loginFacebook rows: a 404 from the server would add a sign-up
    // request after the login.
    expect(backend.main.calls).toHaveLength(1);
    const [sent] = backend.main.calls;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.formError).toBeUndefined();
    // Array comparison respects order, so a part moved to another position fails the row just as a
    // missing one does.
    expect(partList(sent)).toEqual(parts);
  });
});

describe('Facebook login', () => {
  it('signs up with the same details when the server knows no account for the Facebook id', async () => {
    const created = { user: { id: 5, api_token: 'new' } };
    // Both requests are POSTs under the same language segment, so the end of the address tells
    // them apart: the login gets 404 and the sign-up that follows gets 201.
    backend.main.handler = (r) =>
      r.url.endsWith('/login') ? replies.json(404, { message: 'No account' }) : replies.json(201, created);

    const result = await UserApi.loginFacebook('fb-77', 'Ana@Example.COM', 'Ana', 'https://pic', 'fb-access');

    // The caller receives the result of the sign-up; the 404 of the login does not show through.
    expect(result).toEqual({ success: true, response: created, status: 201 });
    expect(backend.main.calls.map((r) => r.url)).toEqual([`/api/${LANG}/login`, `/api/${LANG}/user/create`]);
    // The sign-up form is built anew from the same arguments, so it must match the login form part
    // by part, including the e-mail as typed and the access token at the end.
    expect(partList(backend.main.calls[1])).toEqual(partList(backend.main.calls[0]));
  });

  it('gives back any other failure without signing up', async () => {
    // Status 404 is the sole trigger for a sign-up. A 401 means that the login was refused, and
    // creating an account after it would bypass that refusal.
    backend.main.handler = () => replies.json(401, { message: 'Facebook did not confirm this login' });

    const result = await UserApi.loginFacebook('fb-77', 'a@b.pt', 'Ana', '', 'forged');

    expect(result).toEqual({ success: false, response: { message: 'Facebook did not confirm this login' }, status: 401 });
    // A sign-up attempt would show here as a second call, even if its result were discarded.
    expect(backend.main.calls).toHaveLength(1);
  });
});
