/** A table row's document number, opening the document in place of following the link. */
export function RowLink({ number, onOpen }: { number: string; onOpen: () => void }) {
  return (
    <a
      href={`#${number}`}
      className="row-link"
      onClick={(event) => {
        event.preventDefault();
        onOpen();
      }}
    >
      {number}
    </a>
  );
}
