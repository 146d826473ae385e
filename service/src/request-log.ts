/**
 * The request log as the service writes it: lines are gathered and written together once per turn
 * of the event loop (or when many pile up), so that a request never waits on the terminal or the
 * file behind standard output.
 */
export class BufferedLog {
  private lines: string[] = [];
  private scheduled = false;

  constructor(
    private readonly out: { write: (text: string) => unknown } = process.stdout,
    private readonly maxLines = 1024,
  ) {}

  readonly write = (line: string): void => {
    this.lines.push(line);
    if (this.lines.length >= this.maxLines) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  };

  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = `${this.lines.join('\n')}\n`;
    this.lines = [];
    this.out.write(text);
  }
}
