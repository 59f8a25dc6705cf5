/** What the reply area of the chat screen reads from the conversation. */
export interface ReplyState {
  currentResponse: string;
  isLoading: boolean;
  error: string | null;
  currentEmotion: string | null;
}

export type ReplyView = 'typing' | 'error' | 'reply' | 'welcome';

/**
 * The one view the reply area shows, tested in this order: a reply still waiting for its first
 * piece (even over an error), an error (hiding the reply), the reply, else the welcome.
 */
export function replyView({ currentResponse, isLoading, error }: ReplyState): ReplyView {
  if (isLoading && currentResponse === '') return 'typing';
  if (error !== null) return 'error';
  if (currentResponse !== '') return 'reply';
  return 'welcome';
}
