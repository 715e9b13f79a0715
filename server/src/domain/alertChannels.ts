/**
 * The channel switches of a user: push on unless switched off; e-mail, unless chosen, only for a
 * user whom push does not reach in a browser, so that one reminder does not arrive twice.
 */
export function wantedChannels(user: { push_alerts: number | null; email_alerts: number | null }, hasBrowserPush: boolean) {
  const push = user.push_alerts !== 0;
  return { push, email: user.email_alerts === null ? !(push && hasBrowserPush) : user.email_alerts === 1 };
}
