import { cutSentences, MAX_SENTENCE_LENGTH, SENTENCE_DELIMITERS } from './sentence_cutter';

/** The sentences and the held rest of a reply still arriving as `pieces`, cut as the speech pipeline cuts them. */
function cutPieceByPiece(pieces: string[], maxLength = MAX_SENTENCE_LENGTH) {
  const sentences: string[] = [];
  let rest = '';
  let scanned = 0;
  for (const piece of pieces) {
    const cut = cutSentences(rest + piece, { scanFrom: scanned, maxLength });
    sentences.push(...cut.sentences);
    ({ rest, scanned } = cut);
  }
  return { sentences, rest };
}

/** The sentences of a whole reply that arrived as `pieces`. */
function sentencesOfReply(pieces: string[]): string[] {
  const { sentences, rest } = cutPieceByPiece(pieces);
  return [...sentences, ...cutSentences(rest, { final: true }).sentences];
}

describe('cutting sentences', () => {
  it.each([
    ['a greeting and the start of the next', '你好！今天', ['你好！'], '今天'],
    ['a sentence ending at the end', '天气不错。', ['天气不错。'], ''],
    ['no delimiter', '我们去', [], '我们去'],
    ['nothing', '', [], ''],
    ['two delimiters in a row', '太好了！！', ['太好了！', '！'], ''],
    ['a decimal number', '价格是3.5元', [], '价格是3.5元'],
    ['decimals with 0 and 9 beside the point', '0.9和9.0元', [], '0.9和9.0元'],
    ['a point after a number, before a word', '第3.下一句', ['第3.'], '下一句'],
    ['a point after a word, before a number', '版本v.2', ['版本v.'], '2'],
    ['another delimiter between digits', '3。5', ['3。'], '5'],
    ['the full-width tilde', '好呀～走吧', ['好呀～'], '走吧'],
    ['the ASCII tilde', '好呀~走吧', ['好呀~'], '走吧'],
    ['a line break', '第一行\n第二行', ['第一行\n'], '第二行'],
    ['ASCII marks', 'Hi! Ok? Yes.', ['Hi!', ' Ok?', ' Yes.'], ''],
    ['full-width question mark', '真的？嗯', ['真的？'], '嗯'],
    ['blanks stay with their sentence', '  好。  ', ['  好。'], '  '],
    ['quotes and brackets get no rule', '他说"走。"(对！)', ['他说"走。', '"(对！'], ')'],
    ['a comma does not end a sentence', '你好，世界', [], '你好，世界'],
  ])('%s', (_case, buffer, sentences, rest) => {
    const cut = cutSentences(buffer);
    expect({ sentences: cut.sentences, rest: cut.rest }).toEqual({ sentences, rest });
  });

  it.each(SENTENCE_DELIMITERS.map((delimiter) => [JSON.stringify(delimiter), delimiter]))(
    '%s ends a sentence',
    (_name, delimiter) => {
      expect(cutSentences(`好${delimiter}再`).sentences).toEqual([`好${delimiter}`]);
    },
  );

  it('looks only past the start it is told has no delimiter', () => {
    // The held rest "今天" has no delimiter; the piece "天气好。明" is new.
    expect(cutSentences('今天天气好。明', { scanFrom: 2 })).toEqual({
      sentences: ['今天天气好。'],
      rest: '明',
      scanned: 1,
    });
  });

  it('holds a number and its point until the next piece says whether a fraction follows', () => {
    expect(cutSentences('价格是3.')).toEqual({ sentences: [], rest: '价格是3.', scanned: 4 });
    expect(cutSentences('价格是3.', { final: true })).toEqual({ sentences: ['价格是3.'], rest: '', scanned: 0 });
  });

  it.each([
    ['a reply in pieces', ['你好', '！今天', '天气不错。我们', '去公园吧～', '走', '？'], MAX_SENTENCE_LENGTH],
    // The bound falls between the last digit and its held point.
    ['a held point just past the bound', [' ', ' 7.3.3\u00007.', ''], 7],
  ])('gives the same sentences piece by piece as for the whole text: %s', (_case, pieces, maxLength) => {
    const whole = cutSentences(pieces.join(''), { maxLength });
    expect(cutPieceByPiece(pieces, maxLength)).toEqual({ sentences: whole.sentences, rest: whole.rest });
  });
});

describe('sentences of a whole reply', () => {
  const long = (count: number) => '长'.repeat(count);
  const withBreaks = `${long(295)}，${long(200)}，${long(102)}。`;
  const english = `${'word '.repeat(120)}.`;

  it.each<[string, string[], string[]]>([
    ['a decimal in one piece', ['价格是3.14元。'], ['价格是3.14元。']],
    ['a decimal split before its point', ['价格是3', '.14元。'], ['价格是3.14元。']],
    ['a decimal split after its point', ['价格是3.', '14元。好'], ['价格是3.14元。', '好']],
    ['a decimal split on both sides of its point', ['价格是3', '.', '14元。'], ['价格是3.14元。']],
    ['"3." at the end of the reply', ['答案是3.'], ['答案是3.']],
    ['"3." followed by a word', ['第3.', '下一句。'], ['第3.', '下一句。']],
    ['several points in one number', ['版本1.2.3发布了。'], ['版本1.2.3发布了。']],
    ['a number whose point comes just past the bound', [`${long(499)}7.`, '5元。'], [`${long(499)}7`, '.5元。']],
    ['600 characters without a soft break', [long(599), '。'], [long(500), `${long(99)}。`]],
    ['600 characters with soft breaks', [withBreaks], [`${long(295)}，${long(200)}，`, `${long(102)}。`]],
    // Cut at the break, the part would be "，" alone, and speech would be asked to say it.
    ['600 characters after a leading soft break', [`，${long(600)}。`], [`，${long(499)}`, `${long(101)}。`]],
    ['600 characters of words', [english], ['word '.repeat(100), `${'word '.repeat(20)}.`]],
    ['600 characters outside the BMP', ['😀'.repeat(600), '。'], ['😀'.repeat(500), `${'😀'.repeat(100)}。`]],
    ['a sentence exactly at the bound', [`${long(499)}。`], [`${long(499)}。`]],
    ['an unfinished text exactly at the bound', [long(500)], [long(500)]],
  ])('%s', (_case, pieces, sentences) => {
    expect(sentencesOfReply(pieces)).toEqual(sentences);
    for (const sentence of sentences) expect([...sentence].length).toBeLessThanOrEqual(MAX_SENTENCE_LENGTH);
  });

  it.each(['，', '、', '；', '：', ',', ';', ':'])('cuts a long sentence after the pause mark %s', (mark) => {
    expect(cutSentences(`长长长${mark}长长长长长`, { maxLength: 7 })).toMatchObject({
      sentences: [`长长长${mark}`],
      rest: '长长长长长',
    });
  });

  // The bound counts code points as the speech service does: a pair of surrogates is one, and a
  // surrogate without its partner is one of its own.
  it.each([
    [
      'pairs from both ends of the surrogate ranges',
      '\ud800\udc00\udbff\udfff'.repeat(2),
      3,
      ['\ud800\udc00\udbff\udfff\ud800\udc00'],
      '\udbff\udfff',
    ],
    ['lone high surrogates before text', '\ud800a'.repeat(3), 4, ['\ud800a\ud800a'], '\ud800a'],
    ['lone low surrogates after text', 'a\udc00'.repeat(3), 4, ['a\udc00a\udc00'], 'a\udc00'],
    ['high surrogates in a row', '\ud800'.repeat(6), 4, ['\ud800'.repeat(4)], '\ud800\ud800'],
    ['low surrogates in a row', '\udc00'.repeat(6), 4, ['\udc00'.repeat(4)], '\udc00\udc00'],
    [
      'a high surrogate before a character just past the low range',
      '\ud800\ue000'.repeat(3),
      4,
      ['\ud800\ue000\ud800\ue000'],
      '\ud800\ue000',
    ],
  ])('counts %s', (_case, buffer, maxLength, sentences, rest) => {
    expect(cutSentences(buffer, { maxLength })).toMatchObject({ sentences, rest });
  });

  it('cuts a sentence that outgrows the bound while it still arrives', () => {
    expect(cutSentences(long(501))).toEqual({ sentences: [long(500)], rest: '长', scanned: 1 });
  });
});
