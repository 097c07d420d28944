import './plain-text.css';

// The browser lays a long text node out as one paragraph, and that cost grows faster than its length
// (a 1 MB answer took over a minute): plain text is drawn in pieces, each its own box, skipped while off
// screen.
const PIECE = 4000;

/** `text` cut into pieces of at most `PIECE` characters, after a line break or a blank where one is near. */
export function plainPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PIECE) {
    const limit = start + PIECE;
    // Looked for in the last 1000 characters only: searching back from `limit` through a text with no
    // line break would scan to its start for every piece.
    const near = text.slice(limit - 1000, limit);
    let cut = near.lastIndexOf('\n');
    if (cut === -1) cut = near.lastIndexOf(' ');
    cut = cut === -1 ? limit - 1 : limit - 1000 + cut;
    pieces.push(text.slice(start, cut + 1));
    start = cut + 1;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** `text` as it came, in pieces; the pieces' texts joined are exactly `text`. */
export function PlainText({ text }: { text: string }) {
  if (text.length <= PIECE) return <>{text}</>;
  return plainPieces(text).map((piece, k) => (
    <div className="md-plain-piece" key={k}>
      {piece}
    </div>
  ));
}
