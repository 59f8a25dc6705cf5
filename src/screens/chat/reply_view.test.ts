import { replyView, type ReplyView } from './reply_view';

describe('the view of the reply area', () => {
  it.each<[string, boolean, string, string | null, ReplyView]>([
    ['nothing yet', false, '', null, 'welcome'],
    ['a reply waiting for its first piece', true, '', null, 'typing'],
    ['a reply waiting for its first piece, with an error', true, '', '语音转换失败', 'typing'],
    ['a reply streaming', true, '你好', null, 'reply'],
    ['a finished reply', false, '你好', null, 'reply'],
    ['a streaming reply with an error', true, '你好', '语音转换失败', 'error'],
    ['a finished reply with an error', false, '你好', '语音转换失败', 'error'],
    ['an error without a reply', false, '', '发送失败', 'error'],
    ['a reply failed in the stream', false, '[错误]', null, 'reply'],
  ])('%s', (_case, isLoading, currentResponse, error, view) => {
    expect(replyView({ isLoading, currentResponse, error, currentEmotion: null })).toBe(view);
  });
});
