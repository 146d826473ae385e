// Links the program to a publication service: the shop's credential, read from standard input
// (never from the command line, which process lists and shell history keep), is stored sealed by
// protected storage in the data folder. The credential is never printed.
import { dataFolder, preparePrivateFolder } from '../data-folder';
import type { ProtectedStorage } from '../shell/types';
import { ADDRESS_VARIABLE, serviceOrigin } from './address';
import { CREDENTIAL_FILE, INVALID_CREDENTIAL, writeCredential } from './credential';

export const USAGE =
  'Uso: npm run link-service -- --url https://indirizzo-del-servizio/ [--user-data-dir=CARTELLA]\n' +
  'La credenziale si incolla nello standard input, mai sulla riga di comando.';
const MAX_INPUT = 64 * 1024;

export type LinkServiceOptions = {
  argv: readonly string[];
  /** The credential's source: standard input. */
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  storage: ProtectedStorage;
  appData: string;
  env: NodeJS.ProcessEnv;
  say: (line: string) => void;
};

type Arguments = { url: string; argv: string[] };

function parseArguments(argv: readonly string[]): Arguments {
  let url: string | undefined;
  const rest: string[] = [];
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index] ?? '';
    if (arg === '--url') {
      url = argv[++index];
    } else if (arg.startsWith('--url=')) {
      url = arg.slice('--url='.length);
    } else if (arg === '--user-data-dir') {
      rest.push(arg, argv[++index] ?? '');
    } else if (arg.startsWith('--user-data-dir=')) {
      rest.push(arg);
    } else {
      // Never echoed: a mistyped call may carry the credential itself.
      throw new Error(`Argomento non riconosciuto.\n${USAGE}`);
    }
  }
  if (url === undefined || url === '') throw new Error(`Manca l’indirizzo del servizio.\n${USAGE}`);
  return { url, argv: rest };
}

/** Reads one line without echo from a terminal, or everything from a pipe or a file. */
function readCredentialInput(
  input: LinkServiceOptions['input'],
  say: (line: string) => void,
): Promise<string> {
  const terminal = input.isTTY === true && typeof input.setRawMode === 'function';
  if (terminal) say('Incolla la credenziale del servizio e premi Invio (non viene mostrata):');
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error): void => {
      input.removeListener('data', onData);
      input.removeListener('end', onEnd);
      input.removeListener('error', onError);
      if (terminal) input.setRawMode?.(false);
      input.pause();
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer | string): void => {
      const piece = chunk.toString();
      if (!terminal) {
        text += piece;
        if (text.length > MAX_INPUT) finish(new Error(INVALID_CREDENTIAL));
        return;
      }
      for (const character of piece) {
        if (character === '\u0003') return finish(new Error('Collegamento annullato.'));
        if (character === '\r' || character === '\n' || character === '\u0004') return finish();
        if (character === '\u007f' || character === '\b') text = text.slice(0, -1);
        else text += character;
        if (text.length > MAX_INPUT) return finish(new Error(INVALID_CREDENTIAL));
      }
    };
    const onEnd = (): void => finish();
    const onError = (): void => finish(new Error('Impossibile leggere la credenziale.'));
    if (terminal) input.setRawMode?.(true);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

/** Stores the credential for the service at `--url`; resolves to the data folder used. */
export async function linkService(options: LinkServiceOptions): Promise<string> {
  const { url, argv } = parseArguments(options.argv);
  const origin = serviceOrigin(url);
  const credential = (await readCredentialInput(options.input, options.say)).trim();
  const dataDir = dataFolder(argv, options.appData);
  preparePrivateFolder(dataDir);
  writeCredential(dataDir, origin, credential, options.storage);
  options.say(`Collegamento salvato per ${origin} in ${dataDir}/${CREDENTIAL_FILE}.`);

  const configured = options.env[ADDRESS_VARIABLE];
  let configuredOrigin: string | undefined;
  try {
    configuredOrigin = configured ? serviceOrigin(configured) : undefined;
  } catch {
    configuredOrigin = undefined;
  }
  if (configuredOrigin !== origin)
    options.say(`Avvia il programma con ${ADDRESS_VARIABLE}=${origin}/ per usare questo servizio.`);
  return dataDir;
}
