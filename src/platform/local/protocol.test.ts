import { describe, expect, it } from 'vitest';
import { QueryAnswerReader, type QueryOutcome, queryAnswer, queryAnswers } from '../../../common/protocol';
import { TimeSlices } from '../time_slices';
import { readLines } from './db_http';

const doc = (id: string, text = `text of ${id}`) => JSON.stringify({ id, version: 1, data: { text } });
/** The answer's outcomes with each document as its id. */
function read(text: string): QueryOutcome<string>[] {
  const reader = new QueryAnswerReader((d) => String(Reflect.get(d as object, 'id')));
  for (const line of text.split('\n')) reader.line(line);
  return reader.finish();
}

describe('query answers, a document a line', () => {
  it.each<[string, string, QueryOutcome<string>[]]>([
    ['one query', queryAnswer([doc('a'), doc('b'), doc('c')]), [{ docs: ['a', 'b', 'c'] }]],
    ['one query without documents', queryAnswer([]), [{ docs: [] }]],
    [
      'several queries, one refused and one empty',
      queryAnswers([{ docs: [doc('a')] }, { error: { code: 'permission-denied', message: 'No' } }, { docs: [] }, { docs: [doc('b'), doc('c')] }]),
      [{ docs: ['a'] }, { error: { code: 'permission-denied', message: 'No' } }, { docs: [] }, { docs: ['b', 'c'] }],
    ],
    ['a text with line breaks, braces and commas in it', queryAnswer([doc('a', 'two\nlines, ]} and {"docs":['), doc('b')]), [{ docs: ['a', 'b'] }]],
    ['the same answer on one line', JSON.stringify({ docs: [JSON.parse(doc('a')), JSON.parse(doc('b'))] }), [{ docs: ['a', 'b'] }]],
    [
      'several answers laid out otherwise',
      JSON.stringify({ answers: [{ docs: [JSON.parse(doc('a'))] }, { error: { code: 'internal', message: 'x' } }] }, null, 2),
      [{ docs: ['a'] }, { error: { code: 'internal', message: 'x' } }],
    ],
  ])('%s reads as written, and is JSON as a whole', (_name, text, outcomes) => {
    expect(read(text)).toEqual(outcomes);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it.each([
    [
      'cut after a document',
      queryAnswer([doc('a'), doc('b')])
        .split('\n')
        .slice(0, 2)
        .join('\n'),
    ],
    [
      'cut inside the second of several answers',
      queryAnswers([{ docs: [doc('a')] }, { docs: [doc('b'), doc('c')] }])
        .split('\n')
        .slice(0, 5)
        .join('\n'),
    ],
    ['going on after its end', `${queryAnswer([doc('a')])}\n${doc('b')}`],
    ['a line that is not a document', queryAnswer([doc('a')]).replace(doc('a'), '{"id":')],
    ['an answer that is neither documents nor an error', queryAnswers([{ docs: [] }]).replace('{"docs":[\n]}', '{"other":1}')],
  ])('an answer %s is refused', (_name, text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

describe('reading an answer as it arrives', () => {
  const text = queryAnswer([doc('a', 'ünïcödé ✓ 𝄞'), doc('b'), doc('c', 'x'.repeat(300))]);
  const bytes = new TextEncoder().encode(text);
  /** The answer's bytes in pieces of `size` (cutting lines and characters anywhere). */
  const inPieces = (size: number) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          for (let i = 0; i < bytes.length; i += size) c.enqueue(bytes.slice(i, i + size));
          c.close();
        },
      }),
    );

  it.each([1, 3, 7, 64, 100_000])('gives the same lines in pieces of %i bytes, with turns for the page in between', async (size) => {
    const lines: string[] = [];
    let turns = 0;
    await readLines(
      inPieces(size),
      (l) => lines.push(l),
      new TimeSlices(0, async () => {
        turns++;
      }),
    );
    expect(lines).toEqual(text.split('\n'));
    expect(turns).toBeGreaterThanOrEqual(lines.length - 1);
  });
});
