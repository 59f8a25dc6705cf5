/** The emotion names the app has pictures for. */
export const EMOTIONS = ["happy", "sad", "angry", "surprised", "shy", "calm", "thinking", "excited"] as const;
export type Emotion = (typeof EMOTIONS)[number];

// Longer words are matched first and removed from the text, so a negated
// word ("不开心") is not counted again as its positive part ("开心").
const WORDS: [string, Emotion, number][] = (
  [
    ["不开心", "sad", 3],
    ["不高兴", "sad", 3],
    ["不快乐", "sad", 3],
    ["别难过", "calm", 1],
    ["不生气", "calm", 1],
    ["难过", "sad", 3],
    ["伤心", "sad", 3],
    ["哭", "sad", 2],
    ["眼泪", "sad", 2],
    ["孤独", "sad", 2],
    ["寂寞", "sad", 2],
    ["失落", "sad", 2],
    ["委屈", "sad", 2],
    ["遗憾", "sad", 2],
    ["心疼", "sad", 1],
    ["生气", "angry", 3],
    ["愤怒", "angry", 3],
    ["气死", "angry", 3],
    ["火大", "angry", 3],
    ["讨厌", "angry", 2],
    ["可恶", "angry", 2],
    ["受不了", "angry", 2],
    ["烦死", "angry", 2],
    ["不满", "angry", 1],
    ["惊讶", "surprised", 3],
    ["吃惊", "surprised", 3],
    ["震惊", "surprised", 3],
    ["竟然", "surprised", 2],
    ["居然", "surprised", 2],
    ["没想到", "surprised", 2],
    ["天哪", "surprised", 2],
    ["哇", "surprised", 1],
    ["害羞", "shy", 3],
    ["脸红", "shy", 3],
    ["不好意思", "shy", 2],
    ["喜欢你", "shy", 2],
    ["撒娇", "shy", 2],
    ["蹭蹭", "shy", 2],
    ["抱抱", "shy", 1],
    ["心动", "shy", 2],
    ["平静", "calm", 3],
    ["安静", "calm", 2],
    ["放松", "calm", 2],
    ["深呼吸", "calm", 2],
    ["慢慢", "calm", 1],
    ["休息", "calm", 1],
    ["晚安", "calm", 1],
    ["好梦", "calm", 1],
    ["安心", "calm", 2],
    ["想一想", "thinking", 3],
    ["想了想", "thinking", 1],
    ["思考", "thinking", 3],
    ["也许", "thinking", 1],
    ["或许", "thinking", 1],
    ["为什么", "thinking", 2],
    ["问题", "thinking", 1],
    ["看法", "thinking", 1],
    ["从历史上看", "thinking", 2],
    ["值得再想", "thinking", 2],
    ["太棒了", "excited", 3],
    ["太好了", "excited", 3],
    ["激动", "excited", 3],
    ["兴奋", "excited", 3],
    ["冲", "excited", 1],
    ["加油", "excited", 2],
    ["好耶", "excited", 3],
    ["庆祝", "excited", 2],
    ["开心", "happy", 3],
    ["高兴", "happy", 3],
    ["快乐", "happy", 3],
    ["哈哈", "happy", 2],
    ["笑", "happy", 1],
    ["幸福", "happy", 2],
    ["美好", "happy", 1],
    ["喜欢", "happy", 1],
  ] as [string, Emotion, number][]
).sort((a, b) => b[0].length - a[0].length);

/** Picks the emotion a text expresses by its words; null for an empty text. */
export function emotionByWords(text: string): Emotion | null {
  let rest = text.trim();
  if (rest === "") return null;
  const score = new Map<Emotion, number>();
  for (const [word, emotion, weight] of WORDS) {
    const parts = rest.split(word);
    const hits = parts.length - 1;
    if (hits > 0) {
      score.set(emotion, (score.get(emotion) ?? 0) + hits * weight);
      rest = parts.join("\u0000");
    }
  }
  // Exclamation marks tip an otherwise flat text towards excitement.
  const bangs = (text.match(/[!！]/g) ?? []).length;
  if (bangs >= 2) score.set("excited", (score.get("excited") ?? 0) + Math.floor(bangs / 2));
  if (/[?？]\s*$/.test(text)) score.set("thinking", (score.get("thinking") ?? 0) + 1);

  let best: Emotion = "calm";
  let bestScore = 0;
  for (const e of EMOTIONS) {
    const s = score.get(e) ?? 0;
    if (s > bestScore) {
      best = e;
      bestScore = s;
    }
  }
  return best;
}

/** Reads a model's answer as one of the names, or null when it names none. */
export function emotionFromAnswer(answer: string): Emotion | null {
  const words = answer.toLowerCase().match(/[a-z]+/g) ?? [];
  return (words.find((w) => (EMOTIONS as readonly string[]).includes(w)) as Emotion | undefined) ?? null;
}

export const EMOTION_SYSTEM_PROMPT =
  "判断下面这段中文文本表达的情绪。只能从这些英文单词中选一个作答：" +
  EMOTIONS.join(", ") +
  "。只输出这个单词，不要输出其他内容。";
