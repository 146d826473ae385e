import { createRoot } from 'react-dom/client';
import { App } from './frame/App';
import './styles.css';

// The first layout waits for the interface's own fonts (they are inside the style sheet, so this
// is quick): laid out with the fallback fonts first, every text size asks the system for each font
// of the fallback list, which costs more than the whole render, and then the text is laid out
// again. Each face is loaded by itself: the font set as a whole settles a frame later.
const FONT_WAIT_MS = 300;

// A file dropped where nothing takes it would open in the window in place of the program, and
// whatever was being typed would go: the window never opens a dropped file.
for (const event of ['dragover', 'drop'] as const)
  window.addEventListener(event, (dropped) => dropped.preventDefault());

function start(): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

const faces: Promise<unknown>[] = [];
document.fonts.forEach((face) => faces.push(face.load()));
const timeout = new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS));
void Promise.race([Promise.all(faces), timeout]).then(start, start);
