import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { manualFrames } from '../../test/manual_frames';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Reply extends ChangeNotifier {
  text = '';
  add(piece: string) {
    this.text += piece;
    this.notifyListeners();
  }
}

async function setUp(active = true) {
  const reply = new Reply();
  const shown: string[] = [];
  function GrowingText({ on }: { on: boolean }) {
    const { text } = useNotifier(reply, { eachFrame: true, active: on });
    shown.push(text);
    return <Text>{text}</Text>;
  }
  const frames = manualFrames();
  const view = await render(<GrowingText on={active} />);
  shown.length = 0;
  return { reply, shown, frames, view, GrowingText };
}

afterEach(() => jest.restoreAllMocks());

describe('a value followed once per frame', () => {
  it('renders the pieces of one frame once, at that frame, with all of them', async () => {
    const { reply, shown, frames } = await setUp();
    await act(() => ['今天', '天气', '很好'].forEach((piece) => reply.add(piece)));
    expect(shown).toEqual([]);
    expect(frames.pending()).toBe(1);
    await frames.run();
    expect(shown).toEqual(['今天天气很好']);
  });

  it('shows a piece at the very next frame, frame after frame', async () => {
    const { reply, shown, frames } = await setUp();
    for (const piece of ['一', '二', '三']) {
      await act(() => reply.add(piece));
      await frames.run();
    }
    expect(shown).toEqual(['一', '一二', '一二三']);
  });

  it('asks for no frame while the holder is silent, and one per frame of notifications', async () => {
    const { reply, shown, frames } = await setUp();
    expect(frames.pending()).toBe(0);
    await act(() => reply.notifyListeners());
    await act(() => reply.notifyListeners());
    expect(frames.pending()).toBe(1);
    await frames.run();
    expect(shown).toEqual(['']);
    expect(frames.pending()).toBe(0);
  });

  it('follows nothing while inactive and catches up when active again', async () => {
    const { reply, shown, frames, view, GrowingText } = await setUp(false);
    await act(() => reply.add('你好'));
    expect(frames.pending()).toBe(0);
    await view.rerender(<GrowingText on />);
    expect(shown.at(-1)).toBe('你好');
    await act(() => reply.add('呀'));
    await frames.run();
    expect(shown.at(-1)).toBe('你好呀');
  });

  it('gives back its frame when it goes', async () => {
    const { reply, frames, view } = await setUp();
    await act(() => reply.add('好'));
    await view.unmount();
    expect(frames.pending()).toBe(0);
  });
});
