import { phoneKey, phoneNeedle } from '../../shared/phone-search';
import { HeadingAction } from '../components/HeadingAction';
import type { HeldScreenProps } from '../screen-props';
import { FilePlus2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { countOf } from '../../shared/plural';
import { quoteStatuses, type Quote } from '../../shared/office';
import type { RepairSummary } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { FilterSelect } from '../components/FilterSelect';
import { RowLink } from '../components/RowLink';
import { ScreenHeading } from '../components/ScreenHeading';
import { SearchField } from '../components/SearchField';
import { WindowedTable, type TableColumn } from '../components/windowing';
import { formatDayText, formatMoney } from '../format';
import { ConvertedQuoteView } from './ConvertedQuoteView';
import { QuoteAcceptanceBox, QuoteDeliveryLine } from './quote-pieces';
import { QuoteForm } from './QuoteForm';
import { QuoteQuickActions } from './QuoteQuickActions';
import './quotes.css';
import { Alert } from '../components/Alert';
import { ConfirmDialog } from '../components/ConfirmDialog';

export const QUOTE_UPDATED =
  'Preventivo aggiornato. I convertiti sono disponibili nella sezione Convertiti.';
const ROW_HEIGHT = 96;
const ALL_STATUSES = 'Tutti gli stati';
type Tab = 'Da gestire' | 'Convertiti' | 'Tutti';
const TABS: readonly Tab[] = ['Da gestire', 'Convertiti', 'Tutti'];

const COLUMNS: readonly TableColumn[] = [
  { className: 'col-q-number', heading: 'PREVENTIVO / DESTINATARIO' },
  { className: 'col-q-device', heading: 'DISPOSITIVO' },
  { className: 'col-q-status', heading: 'STATO E INVII' },
  { className: 'col-q-amount', heading: 'IMPORTO / VALIDITÀ' },
  { className: 'col-q-actions', heading: 'AZIONI RAPIDE' },
];

type Open = { quote?: Quote } | null;

type QuoteListProps = HeldScreenProps & {
  quotes: readonly Quote[];
  /** The quote that opens first (a line of a repair's history). */
  initialQuoteId?: string | null;
};

/** "Preventivi": the quotes to handle, the converted ones, their form and converted view. */
export function QuoteList({
  quotes,
  customers,
  repairs,
  loading,
  reload,
  lockNavigation,
  openRepair,
  initialQuoteId,
}: QuoteListProps) {
  const [tab, setTab] = useState<Tab>('Da gestire');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(ALL_STATUSES);
  const [open, setOpen] = useState<Open>(() => {
    const quote = initialQuoteId ? quotes.find((held) => held.id === initialQuoteId) : undefined;
    return quote ? { quote } : null;
  });
  const [creating, setCreating] = useState<Quote | null>(null);
  const [converting, setConverting] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The repair a conversion just made, offered beside its notice.
  const [created, setCreated] = useState<{ id: string; number: string } | null>(null);
  const load = useCallback(() => void reload(), [reload]);
  // The frame's copies follow the archive on their own (a look every few seconds and at focus):
  // the screen keeps no timer of its own.
  useEffect(() => () => lockNavigation(false), [lockNavigation]);

  const repairOf = useMemo(() => {
    const map = new Map<string, RepairSummary>();
    for (const repair of repairs) if (repair.sourceQuoteId) map.set(repair.sourceQuoteId, repair);
    return map;
  }, [repairs]);

  const counts = useMemo(() => {
    const converted = quotes.filter((quote) => repairOf.has(quote.id)).length;
    return { 'Da gestire': quotes.length - converted, Convertiti: converted, Tutti: quotes.length };
  }, [quotes, repairOf]);

  const rows = useMemo(() => {
    const typed = search.trim().toLocaleLowerCase();
    const digits = phoneNeedle(search);
    return quotes.filter((quote) => {
      const repair = repairOf.get(quote.id);
      if (tab === 'Da gestire' && repair) return false;
      if (tab === 'Convertiti' && !repair) return false;
      if (filter !== ALL_STATUSES && quote.status !== filter) return false;
      if (typed === '') return true;
      if (digits !== '' && phoneKey(quote.customerPhone).includes(digits)) return true;
      return [
        quote.number,
        quote.customerName,
        quote.customerPhone,
        quote.brand,
        quote.model,
        quote.imei1,
        quote.imei2,
        repair?.number ?? '',
      ]
        .join(' ')
        .toLocaleLowerCase()
        .includes(typed);
    });
  }, [quotes, repairOf, tab, filter, search]);

  const backToList = (text = QUOTE_UPDATED, repair?: { id: string; number: string }): void => {
    lockNavigation(false);
    setOpen(null);
    setError('');
    setNotice(text);
    setCreated(repair ?? null);
    load();
  };

  const convert = async (quote: Quote): Promise<void> => {
    setConverting(true);
    lockNavigation(true);
    try {
      const repair = await call('convertQuote', quote.id, quote.revision);
      setTab('Convertiti');
      setFilter(ALL_STATUSES);
      setSearch('');
      setError('');
      setNotice(
        `Preventivo convertito nella riparazione ${repair.number}. Il QR e gli incassi collegati sono conservati.`,
      );
      setCreated(repair);
    } catch (failure) {
      setNotice('');
      setCreated(null);
      setError(errorSentence(failure));
    } finally {
      setConverting(false);
      lockNavigation(false);
      setCreating(null);
      load();
    }
  };

  if (open) {
    const quote = open.quote;
    const repair = quote ? repairOf.get(quote.id) : undefined;
    if (quote && repair)
      return (
        <ConvertedQuoteView
          quote={quote}
          repair={repair}
          onBack={() => backToList('')}
          onOpen={() => openRepair(repair.id)}
          onUpdated={() => backToList()}
        />
      );
    return (
      <QuoteForm
        key={quote?.id ?? 'new'}
        initial={quote}
        customers={customers}
        onChanged={lockNavigation}
        onExit={() => backToList('')}
        onSaved={(text, repair) => backToList(text, repair)}
      />
    );
  }

  return (
    <section className="screen">
      <ScreenHeading
        eyebrow="DAL PRIMO CONTATTO ALLA PROPOSTA"
        title="Preventivi"
        text="Le proposte da gestire e lo storico dei preventivi convertiti in riparazione."
        action={
          <HeadingAction
            icon={FilePlus2}
            disabled={loading || converting}
            onClick={() => setOpen({})}
          >
            Nuovo preventivo
          </HeadingAction>
        }
      />
      <Alert text={error} className="error-box" />
      {notice ? (
        <div className="success-box notice-with-action" role="status">
          <p>{notice}</p>
          {created ? (
            <button
              type="button"
              className="button small"
              onClick={() => openRepair(created.id)}
            >{`Apri ${created.number}`}</button>
          ) : null}
        </div>
      ) : null}
      <div className="panel">
        <div className="chips" role="group" aria-label="Archivio preventivi">
          {TABS.map((name) => (
            <button
              key={name}
              type="button"
              className={name === tab ? 'chip selected' : 'chip'}
              aria-pressed={name === tab}
              onClick={() => {
                setTab(name);
                setFilter(ALL_STATUSES);
              }}
            >
              {name} <strong>{counts[name]}</strong>
            </button>
          ))}
        </div>
        <div className="toolbar">
          <SearchField
            label="Cerca preventivi"
            placeholder="Cerca preventivo, riparazione, cliente o dispositivo…"
            value={search}
            onChange={setSearch}
          />
          <FilterSelect
            label="Filtra preventivi"
            options={[ALL_STATUSES, ...quoteStatuses]}
            value={filter}
            onChange={setFilter}
          />
          <span className="toolbar-count">{countOf(rows.length, 'preventivo', 'preventivi')}</span>
        </div>
        {loading && quotes.length === 0 ? (
          <p className="loading">Caricamento preventivi…</p>
        ) : rows.length === 0 ? (
          <div className="empty-state compact">
            <h3>Nessun preventivo in questa vista</h3>
            <p>Modifica la ricerca o scegli un’altra sezione.</p>
          </div>
        ) : (
          <WindowedTable
            className="repair-table quote-table"
            columns={COLUMNS}
            rows={rows}
            rowHeight={ROW_HEIGHT}
            resetKey={`${tab}|${filter}|${search}`}
            renderRow={(quote, index) => {
              const repair = repairOf.get(quote.id);
              return (
                <tr key={quote.id} role="row" aria-rowindex={index + 2}>
                  <td role="cell">
                    <RowLink number={quote.number} onOpen={() => setOpen({ quote })} />
                    <span className="cell-sub">{quote.customerName}</span>
                  </td>
                  <td role="cell">
                    <strong className="cell-main">{`${quote.brand} ${quote.model}`.trim()}</strong>
                  </td>
                  <td role="cell">
                    <QuoteDeliveryLine quote={quote} converted={repair !== undefined} />
                    {repair ? (
                      <a
                        href={`#${repair.number}`}
                        className="row-link"
                        onClick={(event) => {
                          event.preventDefault();
                          openRepair(repair.id);
                        }}
                      >
                        {`${repair.number} · ${repair.status}`}
                      </a>
                    ) : null}
                    <QuoteAcceptanceBox quote={quote} compact />
                  </td>
                  <td role="cell" className="amount" data-label="Importo / validità">
                    <span className="cell-main">{formatMoney(quote.amountCents)}</span>
                    <span className="cell-sub">{`Fino al ${formatDayText(quote.validUntil)}`}</span>
                  </td>
                  <td role="cell" className="row-actions">
                    <QuoteQuickActions
                      quote={quote}
                      disabled={converting}
                      showStatus={!repair}
                      onUpdated={() => backToList()}
                      onCreateRepair={repair ? undefined : () => setCreating(quote)}
                      onOpenRepair={repair ? () => openRepair(repair.id) : undefined}
                    />
                  </td>
                </tr>
              );
            }}
          />
        )}
      </div>
      {creating ? (
        <ConfirmDialog
          title="Creare la riparazione?"
          label="Crea riparazione"
          keep="Annulla"
          confirm="Crea riparazione"
          busyText="Creazione…"
          busy={converting}
          confirmDisabled={!creating.customerId}
          onKeep={() => setCreating(null)}
          onConfirm={() => void convert(creating)}
        >
          <p>{`${creating.number} · ${creating.customerName}`}</p>
          <p>
            Cliente, dispositivo e importi saranno riportati nella riparazione. Il preventivo
            passerà in Convertiti, mantenendo QR e incassi collegati.
          </p>
          {!creating.customerId ? (
            <p className="field-note">
              Associa prima un cliente in anagrafica dalla scheda preventivo.
            </p>
          ) : null}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
