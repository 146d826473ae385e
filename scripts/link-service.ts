// npm run link-service -- --url https://indirizzo-del-servizio/ [--user-data-dir=CARTELLA]
// Reads the shop's credential from standard input and stores it sealed in the data folder.
import { linkService } from '../src/main/online/link-service';
import { KeychainProtectedStorage, systemKeychain } from '../src/main/shell/keychain-storage';
import { systemFolders } from '../src/main/shell/system-folders';

linkService({
  argv: process.argv.slice(2),
  input: process.stdin,
  // The same protected storage as the program: one key in the system keychain.
  storage: new KeychainProtectedStorage(systemKeychain()),
  appData: systemFolders().appData,
  env: process.env,
  say: (line) => process.stderr.write(`${line}\n`),
}).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? error.message : 'Collegamento non riuscito.'}\n`,
    );
    process.exit(1);
  },
);
