// The web app's build-time settings for `npm start`: everything points at this one server, which
// serves the API, the files, the country lookup and the text detection itself. A setting given in
// the environment wins.
//
// Without a public address (`publicUrl` empty) the addresses are left to the page: the empty
// address is the page's own origin and a path lies below it, so the app works from whatever
// address it was opened at, a phone on the same network included.
export function startBuildEnv(env, publicUrl) {
  return {
    BASE_URL: env.BASE_URL ?? publicUrl,
    ALTERNATIVE_URL: env.ALTERNATIVE_URL ?? publicUrl,
    // The country lookup asks this server's own stand-ins, not outside services.
    IPIFY_URL: env.IPIFY_URL ?? `${publicUrl}/v1/ip`,
    IPSTACK_URL: env.IPSTACK_URL ?? `${publicUrl}/v1/geo`,
    // Receipts are read by this server's own text-detection endpoint; its key, when the server
    // asks for one (OCR_API_KEY), is the app's key too.
    GOOGLE_CLOUD_API_HOST: env.GOOGLE_CLOUD_API_HOST ?? (publicUrl || '/'),
    GOOGLE_CLOUD_API_KEY: env.GOOGLE_CLOUD_API_KEY ?? env.OCR_API_KEY ?? '',
  };
}
