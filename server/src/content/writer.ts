import type { Voice } from "./personas.ts";

/** FNV-1a over the UTF-8 bytes: a stable seed for one message. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, "utf8")) {
    h ^= byte;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Topic =
  | "sad"
  | "tired"
  | "angry"
  | "happy"
  | "thanks"
  | "love"
  | "food"
  | "weather"
  | "work"
  | "greet"
  | "question"
  | "other";

// Checked in this order, so "不开心" is read as sad before "开心" can match.
const TOPIC_WORDS: [Topic, string[]][] = [
  ["sad", ["难过", "伤心", "哭", "失恋", "孤独", "寂寞", "不开心", "郁闷", "委屈", "失落", "想家"]],
  ["tired", ["累", "疲惫", "困", "熬夜", "压力", "焦虑", "失眠", "睡不着"]],
  ["angry", ["生气", "气死", "讨厌", "烦", "火大", "愤怒", "受不了"]],
  ["happy", ["开心", "高兴", "快乐", "哈哈", "太好了", "成功", "通过", "考上", "升职"]],
  ["thanks", ["谢谢", "感谢", "多谢"]],
  ["love", ["喜欢", "爱", "暗恋", "表白", "想你"]],
  ["food", ["吃", "饭", "美食", "饿", "好吃", "奶茶", "火锅", "咖啡"]],
  ["weather", ["天气", "下雨", "晴", "冷", "热", "下雪", "刮风"]],
  ["work", ["工作", "上班", "学习", "考试", "作业", "老板", "加班", "项目", "论文"]],
  ["greet", ["你好", "您好", "嗨", "哈喽", "hello", "hi", "早上好", "晚上好", "早安", "晚安", "在吗"]],
  ["question", ["？", "?", "吗", "什么", "怎么", "为什么", "如何", "哪"]],
];

const TOPIC_LINES: Record<Topic, string[]> = {
  sad: [
    "难过的时候，不用急着让自己好起来。",
    "把心里的话说出来，本身就很勇敢。",
    "哭一场也没关系，眼泪会带走一些重量。",
    "那些让你伤心的事，总会慢慢变轻的。",
  ],
  tired: [
    "你最近真的太累了，该给自己放个假。",
    "压力大的时候，先把最小的一件事做完就好。",
    "睡不着的话，试试把烦心事写在纸上。",
    "休息不是偷懒，是为了走更远的路。",
  ],
  angry: [
    "遇到这种事，生气是很正常的。",
    "先别急着回应，给自己十分钟冷静一下。",
    "你的不满是有道理的，值得被认真对待。",
    "把火气说出来，总比憋在心里好。",
  ],
  happy: [
    "听到这个消息，我也跟着开心起来了！",
    "这是你努力换来的，值得好好庆祝！",
    "开心的事要多分享，快乐会翻倍的。",
    "太棒了，今天一定是个好日子！",
  ],
  thanks: ["不用客气，能帮上忙我很高兴。", "谢谢你这么说，我也很感激有你。", "能陪你聊天，是我的荣幸。"],
  love: [
    "喜欢一个人的心情，真的很美好。",
    "心动的感觉，是生活给的小礼物。",
    "勇敢一点，也许对方也在等你开口。",
    "先好好爱自己，才能更好地爱别人。",
  ],
  food: [
    "说到吃的，我的肚子都要叫了。",
    "好好吃饭，是照顾自己的第一步。",
    "热乎乎的一顿饭，能治愈很多不开心。",
    "下次吃到好吃的，记得也告诉我！",
  ],
  weather: [
    "天气变化大，记得多穿一件衣服。",
    "下雨天适合泡一杯热茶，听听雨声。",
    "晴天的时候，出去走走吧。",
    "不管天气怎样，心情可以自己决定。",
  ],
  work: [
    "工作和学习都很重要，但你更重要。",
    "把大目标拆成小步骤，一步一步来。",
    "遇到难题的时候，换个角度也许就通了。",
    "你已经做得很好了，别对自己太苛刻。",
  ],
  greet: ["很高兴见到你！", "今天过得怎么样？", "好久不见，想你了。", "你来得正好，我正想找人聊天呢。"],
  question: [
    "这个问题很有意思，我想了想。",
    "我的看法是，答案往往就在你心里。",
    "不妨先问问自己，最在意的是什么。",
    "这件事没有标准答案，适合你的就是最好的。",
  ],
  other: [
    "你说的这些，我都记下了。",
    "生活里的小事，其实都很值得聊。",
    "每一天都有它特别的地方。",
    "我很喜欢听你讲这些。",
  ],
};

export function topicOf(message: string): Topic {
  const lower = message.toLowerCase();
  for (const [topic, words] of TOPIC_WORDS) {
    if (words.some((w) => lower.includes(w))) return topic;
  }
  return "other";
}

function pick<T>(rand: () => number, list: T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/** A short quote of the user's words, without their punctuation. */
function quoteOf(message: string): string | null {
  const chars = [...message.replace(/[\s。！？!?.,，、；;：:~～“”"'‘’…]+/g, "")];
  if (chars.length === 0) return null;
  return chars.length <= 10 ? chars.join("") : chars.slice(0, 10).join("") + "……";
}

function styled(sentence: string, style: Voice["style"], rand: () => number): string {
  const last = sentence.slice(-1);
  if (style === "cat" && last === "。") return sentence.slice(0, -1) + (rand() < 0.5 ? "喵～" : "～");
  if (style === "lively" && last === "。" && rand() < 0.6) return sentence.slice(0, -1) + "！";
  if (style === "poetic" && last === "！") return sentence.slice(0, -1) + "。";
  return sentence;
}

/**
 * Composes a reply in the persona's voice. The same message always gives the
 * same reply; sentences end with the delimiters the app cuts speech at, and a
 * longer reply may carry a paragraph break.
 */
export function composeReply(message: string, voice: Voice): string {
  const text = message.trim();
  const rand = seededRandom(hashText(text));
  const topic = topicOf(text);
  const sentences: string[] = [pick(rand, voice.openers)];

  const quote = quoteOf(text);
  if (quote && topic !== "greet" && rand() < 0.7) {
    sentences.push(pick(rand, [`你说“${quote}”，我明白。`, `关于“${quote}”，我想了想。`, `“${quote}”，嗯。`]));
  }
  const lines = [...TOPIC_LINES[topic]];
  const count = 1 + Math.floor(rand() * 2);
  for (let i = 0; i < count && lines.length > 0; i++) {
    sentences.push(lines.splice(Math.floor(rand() * lines.length), 1)[0]);
  }
  if (rand() < 0.75) sentences.push(pick(rand, voice.signature));
  const closer = pick(rand, voice.closers);

  const body = sentences.map((s) => styled(s, voice.style, rand)).join("");
  const separator = rand() < 0.3 ? "\n" : "";
  return body + separator + styled(closer, voice.style, rand);
}

/**
 * Cuts a reply into the small pieces a model would stream: one to four
 * characters, never splitting a character and never a piece of blanks alone.
 */
export function splitIntoPieces(text: string, seed: number): string[] {
  const rand = seededRandom(seed ^ 0x9e3779b9);
  const chars = [...text];
  const pieces: string[] = [];
  let i = 0;
  while (i < chars.length) {
    const n = 1 + Math.floor(rand() * 4);
    const piece = chars.slice(i, i + n).join("");
    i += n;
    if (piece.trim() === "" && pieces.length > 0) pieces[pieces.length - 1] += piece;
    else pieces.push(piece);
  }
  return pieces;
}
