// `local-ca`: makes this server's own certificate authority (once) and a server certificate for
// this machine's names and addresses, and says what to do next.
import path from 'node:path';

import { createLocalCa, machineNames } from './localCa.js';

/**
 * Ends the process with status 2 before `createLocalCa` is reached, so a mistyped argument changes
 * no certificate.
 */
function usage(): never {
  console.error('Usage: local-ca [--data DIR] [--name NAME_OR_ADDRESS]...\n  DIR: the data folder (default ./data); each --name is added to this machine\'s names and addresses.');
  process.exit(2);
}

const args = process.argv.slice(2);
let dataDir = path.resolve('data');
const extra: string[] = [];
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  const value = args[i + 1];
  // A flag given last has no value and ends in `usage()`, like an unknown argument. For `--data
  // /srv --name nas.lan` the loop stands at 0 and then 2, since the value is stepped over.
  if ((arg === '--data' || arg === '--name') && value !== undefined) {
    if (arg === '--data') dataDir = path.resolve(value);
    else extra.push(value);
    i += 1;
  } else usage();
}

/**
 * The machine's names go first because the certificate's common name is the first that is no IP
 * address: that is `localhost`, and a `--name` only joins the alternative names. Repeated names
 * are dropped there.
 */
const result = createLocalCa(dataDir, [...machineNames(), ...extra]);
console.log(result.created ? `Made a new certificate authority in ${result.files.dir}` : `Kept the certificate authority of ${result.files.dir}`);
console.log(`Server certificate for: ${result.names.join(', ')}`);
console.log(`Install on each phone: ${result.files.caCert}`);
console.log(`  SHA-256 fingerprint: ${result.fingerprint}`);
console.log('Start the server with');
console.log(`  TLS_CERT_FILE=${result.files.serverCert}`);
console.log(`  TLS_KEY_FILE=${result.files.serverKey}`);
console.log('(npm start and the release start do this by themselves when these files are in their data folder).');
console.log(`Keep ${result.files.caKey} secret: whoever holds it can make certificates your phones trust.`);
