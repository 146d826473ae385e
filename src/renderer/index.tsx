import { createRoot } from 'react-dom/client';
import { App } from './frame/App';
import './styles.css';

// The first layout waits for the interface's own font (it is inside the style sheet, so this is
// quick): laid out with the fallback fonts first, every text size asks the system for each font of
// the fallback list, which costs more than the whole render, and then the text is laid out again.
const FONT_WAIT_MS = 300;

function start(): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

const timeout = new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS));
void Promise.race([document.fonts.load('1em "Inter Variable"'), timeout]).then(start, start);
