// The address under which a picked or shrunk file can still be read after the app restarts. On
// phones the file lies in the app's own folders, so its address stays good as it is.

export async function keptFileAddress(uri: string): Promise<string> {
  return uri;
}
