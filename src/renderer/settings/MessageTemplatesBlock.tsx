import { useEffect, useId, useRef, useState } from 'react';
import {
  DEFAULT_TEMPLATES,
  MESSAGE_MOMENTS,
  PLACEHOLDERS,
  TEMPLATE_SUBJECT_MAX,
  TEMPLATE_TEXT_MAX,
  fillTemplate,
  type MessageMoment,
  type MessageTemplate,
  type MessageTemplates,
  type MessageValues,
} from '../../shared/messages';
import { call, errorSentence } from '../api';
import { Alert } from '../components/Alert';
import { useAction } from '../hooks/use-action';
import { SAVING } from '../labels';

export const TEMPLATES_SAVED = 'Messaggi salvati.';

type Field = keyof MessageTemplate;
const FIELDS: readonly (readonly [Field, string])[] = [
  ['whatsapp', 'Testo WhatsApp'],
  ['subject', 'Oggetto email'],
  ['email', 'Testo email'],
];

/**
 * "Messaggi ai clienti": the text of each moment's message, its placeholders as chips that go
 * where the cursor is, and a preview filled with a real repair of the archive.
 */
export function MessageTemplatesBlock() {
  const titleId = useId();
  const [templates, setTemplates] = useState<MessageTemplates | null>(null);
  const [preview, setPreview] = useState<{ number: string; values: MessageValues } | null>(null);
  const [moment, setMoment] = useState<MessageMoment>('Pronta');
  const [changed, setChanged] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const { busy, run } = useAction(setError);
  // The field the user last typed in, and where its cursor stood: a chip goes there.
  const focused = useRef<{ field: Field; element: HTMLInputElement | HTMLTextAreaElement } | null>(
    null,
  );

  useEffect(() => {
    let current = true;
    Promise.all([call('messageTemplates'), call('messagePreview', null)])
      .then(([read, sample]) => {
        if (!current) return;
        setTemplates(read);
        setPreview(sample);
      })
      .catch((failure: unknown) => {
        if (current) setError(errorSentence(failure));
      });
    return () => {
      current = false;
    };
  }, []);

  if (!templates)
    return (
      <section className="panel settings-panel messages-block" aria-labelledby={titleId}>
        <h2 id={titleId}>Messaggi ai clienti</h2>
        {error ? <Alert text={error} /> : <p className="loading">Caricamento messaggi…</p>}
      </section>
    );

  const template = templates[moment];
  const edit = (field: Field, value: string): void => {
    setTemplates({ ...templates, [moment]: { ...template, [field]: value } });
    setChanged(true);
    setNotice('');
  };
  const insert = (placeholder: string): void => {
    const target = focused.current;
    const field = target?.field ?? 'whatsapp';
    const text = template[field];
    const at = target ? (target.element.selectionStart ?? text.length) : text.length;
    const end = target ? (target.element.selectionEnd ?? at) : at;
    edit(field, `${text.slice(0, at)}${placeholder}${text.slice(end)}`);
    requestAnimationFrame(() => {
      target?.element.focus();
      target?.element.setSelectionRange(at + placeholder.length, at + placeholder.length);
    });
  };
  const remember =
    (field: Field) => (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      focused.current = { field, element: event.currentTarget };
    };

  return (
    <section className="panel settings-panel messages-block" aria-labelledby={titleId}>
      <h2 id={titleId}>Messaggi ai clienti</h2>
      <p className="field-hint">
        I testi proposti quando cambi lo stato di una riparazione o invii un preventivo. Nessun
        messaggio parte da solo: lo invii tu, con un clic, dopo averlo riletto.
      </p>
      <div className="field">
        <label htmlFor={`${titleId}-moment`}>Momento</label>
        <select
          id={`${titleId}-moment`}
          value={moment}
          onChange={(event) => setMoment(event.target.value as MessageMoment)}
        >
          {MESSAGE_MOMENTS.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </div>
      <div className="chips" role="group" aria-label="Segnaposto">
        {PLACEHOLDERS.map((placeholder) => (
          <button
            key={placeholder}
            type="button"
            className="chip"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => insert(placeholder)}
          >
            {placeholder}
          </button>
        ))}
      </div>
      {FIELDS.map(([field, label]) => (
        <div className="field" key={field}>
          <label htmlFor={`${titleId}-${field}`}>{label}</label>
          {field === 'subject' ? (
            <input
              id={`${titleId}-${field}`}
              maxLength={TEMPLATE_SUBJECT_MAX}
              value={template.subject}
              onFocus={remember(field)}
              onSelect={remember(field)}
              onChange={(event) => edit(field, event.target.value)}
            />
          ) : (
            <textarea
              id={`${titleId}-${field}`}
              rows={5}
              maxLength={TEMPLATE_TEXT_MAX}
              value={template[field]}
              onFocus={remember(field)}
              onSelect={remember(field)}
              onChange={(event) => edit(field, event.target.value)}
            />
          )}
        </div>
      ))}
      <div className="message-preview" aria-label="Anteprima">
        <h3>{preview ? `Anteprima con la pratica ${preview.number}` : 'Anteprima'}</h3>
        {preview ? (
          <>
            <p className="preview-text">{fillTemplate(template.whatsapp, preview.values)}</p>
            <p className="preview-subject">{fillTemplate(template.subject, preview.values)}</p>
            <p className="preview-text">{fillTemplate(template.email, preview.values)}</p>
          </>
        ) : (
          <p className="muted-line">L’anteprima usa l’ultima riparazione: non ce n’è ancora una.</p>
        )}
      </div>
      <Alert text={error} />
      <Alert tone="success" text={notice} />
      <div className="button-row">
        <button
          type="button"
          className="button"
          disabled={busy}
          onClick={() => {
            setTemplates({ ...templates, [moment]: { ...DEFAULT_TEMPLATES[moment] } });
            setChanged(true);
          }}
        >
          Ripristina il testo predefinito
        </button>
        <button
          type="button"
          className="button primary"
          disabled={busy || !changed}
          onClick={() =>
            void run(async () => {
              setTemplates(await call('saveMessageTemplates', templates));
              setChanged(false);
              setError('');
              setNotice(TEMPLATES_SAVED);
            })
          }
        >
          {busy ? SAVING : 'Salva messaggi'}
        </button>
      </div>
    </section>
  );
}
