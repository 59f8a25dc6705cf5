import { cutSentences, SENTENCE_DELIMITERS } from './sentence_cutter';

describe('cutting sentences', () => {
  it.each([
    ['a greeting and the start of the next', '你好！今天', ['你好！'], '今天'],
    ['a sentence ending at the end', '天气不错。', ['天气不错。'], ''],
    ['no delimiter', '我们去', [], '我们去'],
    ['nothing', '', [], ''],
    ['two delimiters in a row', '太好了！！', ['太好了！', '！'], ''],
    ['a decimal number', '价格是3.5元', ['价格是3.'], '5元'],
    ['the full-width tilde', '好呀～走吧', ['好呀～'], '走吧'],
    ['the ASCII tilde', '好呀~走吧', ['好呀~'], '走吧'],
    ['a line break', '第一行\n第二行', ['第一行\n'], '第二行'],
    ['ASCII marks', 'Hi! Ok? Yes.', ['Hi!', ' Ok?', ' Yes.'], ''],
    ['full-width question mark', '真的？嗯', ['真的？'], '嗯'],
    ['blanks stay with their sentence', '  好。  ', ['  好。'], '  '],
    ['quotes and brackets get no rule', '他说"走。"(对！)', ['他说"走。', '"(对！'], ')'],
    ['a comma does not end a sentence', '你好，世界', [], '你好，世界'],
  ])('%s', (_case, buffer, sentences, rest) => {
    expect(cutSentences(buffer)).toEqual({ sentences, rest });
  });

  it.each(SENTENCE_DELIMITERS.map((delimiter) => [JSON.stringify(delimiter), delimiter]))('%s ends a sentence', (_name, delimiter) => {
    expect(cutSentences(`好${delimiter}再`)).toEqual({ sentences: [`好${delimiter}`], rest: '再' });
  });

  it('looks only past the start it is told has no delimiter', () => {
    // The held rest "今天" has no delimiter; the piece "天气好。明" is new.
    expect(cutSentences('今天天气好。明', 2)).toEqual({ sentences: ['今天天气好。'], rest: '明' });
  });

  it('gives the same sentences piece by piece as for the whole text', () => {
    const pieces = ['你好', '！今天', '天气不错。我们', '去公园吧～', '走', '？'];
    const byPieces: string[] = [];
    let buffer = '';
    for (const piece of pieces) {
      const scanned = buffer.length;
      const cut = cutSentences(buffer + piece, scanned);
      byPieces.push(...cut.sentences);
      buffer = cut.rest;
    }
    const whole = cutSentences(pieces.join(''));
    expect([byPieces, buffer]).toEqual([whole.sentences, whole.rest]);
  });
});
