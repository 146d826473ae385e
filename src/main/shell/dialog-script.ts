import { appendFileSync, readFileSync } from 'node:fs';
import { writeFileAtomic } from '../files/atomic-file';
import type { FolderDialog, OpenDialog, SaveDialog } from './types';
import type { PickerBackend } from './system-dialogs';

// Answers for the system's pickers prepared by a test, read from the JSON file named by
// SOLVARIN_DIALOG_SCRIPT:
//   { "answers": [ { "dialog": "save", "path": "/tmp/copy.sqlite" },
//                  { "dialog": "open", "paths": ["/tmp/a.pdf"] },
//                  { "dialog": "folder", "path": null } ],
//     "log": "/tmp/dialogs.jsonl" }
// Each picker takes the first answer of its kind (a missing one is a cancel) and the file is
// rewritten without it, so a test may add answers while the program runs. Every picker and
// error box is appended to the log as one JSON line.

export const DIALOG_SCRIPT_VARIABLE = 'SOLVARIN_DIALOG_SCRIPT';

type Kind = 'save' | 'open' | 'folder';
type Answer = { dialog: Kind; path?: string | null; paths?: string[] };
type Script = { answers?: Answer[]; log?: string };

export class ScriptedDialogs implements PickerBackend {
  constructor(private readonly file: string) {}

  private read(): Script {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return typeof parsed === 'object' && parsed !== null ? (parsed as Script) : {};
    } catch {
      return {};
    }
  }

  private take(kind: Kind, dialog: unknown): Answer | undefined {
    const script = this.read();
    const answers = Array.isArray(script.answers) ? script.answers : [];
    const index = answers.findIndex((answer) => answer?.dialog === kind);
    const answer = index >= 0 ? answers[index] : undefined;
    if (answer) {
      const rest = { ...script, answers: answers.filter((_, at) => at !== index) };
      writeFileAtomic(this.file, JSON.stringify(rest, null, 2));
    }
    this.log(script, { dialog: kind, options: dialog, answer: answer ?? null });
    return answer;
  }

  private log(script: Script, entry: Record<string, unknown>): void {
    if (typeof script.log !== 'string' || script.log === '') return;
    appendFileSync(script.log, `${JSON.stringify(entry)}\n`);
  }

  async save(dialog: SaveDialog): Promise<string | undefined> {
    const path = this.take('save', dialog)?.path;
    return typeof path === 'string' && path !== '' ? path : undefined;
  }

  async open(dialog: OpenDialog): Promise<string[]> {
    const answer = this.take('open', dialog);
    if (Array.isArray(answer?.paths))
      return answer.paths.filter((path) => typeof path === 'string');
    return typeof answer?.path === 'string' ? [answer.path] : [];
  }

  async folder(dialog: FolderDialog): Promise<string | undefined> {
    const path = this.take('folder', dialog)?.path;
    return typeof path === 'string' && path !== '' ? path : undefined;
  }

  async error(title: string, text: string): Promise<boolean> {
    this.log(this.read(), { dialog: 'error', title, text });
    return false;
  }
}
