import { useCallback, useEffect, useState } from 'react';

const NOTICE_MS = 5000;

/** The short-lived notice line: each new notice stays a full five seconds. */
export function useNotice(): [string, (text: string) => void] {
  const [notice, setNotice] = useState({ text: '', serial: 0 });
  useEffect(() => {
    if (!notice.text) return;
    const timer = window.setTimeout(() => setNotice((now) => ({ ...now, text: '' })), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);
  const show = useCallback(
    (text: string) => setNotice((now) => ({ text, serial: now.serial + 1 })),
    [],
  );
  return [notice.text, show];
}

export function NoticeLine({ text }: { text: string }) {
  return (
    <div className="notice-line" role="status" aria-live="polite">
      {text ? <p className="notice-text">{text}</p> : null}
    </div>
  );
}
