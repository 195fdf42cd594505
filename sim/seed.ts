// The simulator's starting data: three businesses with their WhatsApp numbers, contacts, past
// calls with transcripts, counters, AI training and sharing. Times are relative to the clock at
// seeding, so the lists always read "a few minutes ago", "yesterday" and so on.

/** The seeded accounts' password: a setting (MOLVO_SIM_PASSWORD), printed by `npm start`. */
export const SEED_PASSWORD = process.env.MOLVO_SIM_PASSWORD || "molvo-demo-2026";

/** The seeded sign-ins, printed by `npm start`. The first is the demo account. */
export const SEEDED_CREDENTIALS = [
  { email: "demo@molvo.app", password: SEED_PASSWORD, name: "Ahmed Traders", phone: "923001112233" },
  { email: "sara@molvo.app", password: SEED_PASSWORD, name: "Sara Khan", phone: "923004445566" },
  { email: "bilal@molvo.app", password: SEED_PASSWORD, name: "Bilal Ahmed", phone: "923007778899" },
] as const;

/**
 * The WhatsApp control route falls back to this address when the body names no account or a blank
 * one, and the media control routes do so for a blank one. Reordering the credentials would
 * therefore change which account those requests reach.
 */
export const DEMO_EMAIL = SEEDED_CREDENTIALS[0].email;

/**
 * One turn of a conversation, in the form scriptLines returns.
 */
export interface TranscriptLine {
  who: "caller" | "ai";
  text: string;
}

/**
 * The keys are spelled as in the bot-training request and reply, because the object is sent out as
 * it is. The types are looser than the rules: parseTraining is what limits the tone, language,
 * lengths and numbers of a posted change, and seeded values skip that check.
 */
export interface Training {
  bot_name: string;
  system_prompt: string;
  tone: string;
  language: string;
  /**
   * A whole number from 0 up when it comes through the route.
   */
  reply_delay_seconds: number;
  /**
   * 0 or 1, not a boolean; the bot-training route refuses true and false.
   */
  reply_to_voice: number;
}

/**
 * These values would pass every check of the bot-training route, the empty texts included, so a
 * client can send them back unchanged.
 */
export const DEFAULT_TRAINING: Training = {
  bot_name: "",
  system_prompt: "",
  tone: "professional",
  language: "auto",
  reply_delay_seconds: 5,
  reply_to_voice: 0,
};

/**
 * Takes the business name and the bot name, and gives pairs of speaker and text. The speaker is a
 * plain string here; scriptLines narrows it to the two allowed values.
 */
type Script = (biz: string, bot: string) => [string, string][];

/**
 * The opening line shared by the Urdu scripts; the English one greets in its own words. The
 * declared return type keeps the result a pair, where inference would widen it to an array of
 * strings.
 */
const greet = (biz: string, bot: string): [string, string] => [
  "ai",
  `Assalam o alaikum! ${biz} se ${bot} baat kar rahi hoon. Main aap ki kya madad kar sakti hoon?`,
];

/** Conversations of the AI agent with callers, caller and AI taking turns. */
export const SCRIPTS: Script[] = [
  (biz, bot) => [
    greet(biz, bot),
    ["caller", "Walaikum assalam. Basmati chawal ka rate kya hai aaj kal?"],
    ["ai", "Super basmati 25 kg ka bag 8,200 rupay ka hai, aur 10 kg wala 3,400 ka."],
    ["caller", "Theek hai, do bag chahiye. Delivery Gulberg tak ho jayegi?"],
    ["ai", "Ji bilkul, Gulberg mein kal subah tak delivery ho jayegi. Naam aur address bata dein?"],
    ["caller", "Naam Imran hai, address main WhatsApp par bhej deta hoon."],
    ["ai", "Shukriya Imran sahab! Order note kar liya hai, confirmation WhatsApp par aa jayegi."],
  ],
  (biz, bot) => [
    greet(biz, bot),
    ["caller", "Hello, aap ki shop kab tak khuli hoti hai?"],
    ["ai", "Hum subah 9 baje se raat 9 baje tak khule hain, Jumma ko 2 se 4 break hota hai."],
    ["caller", "Sunday ko bhi?"],
    ["ai", "Ji, Sunday ko 11 baje se shaam 6 baje tak."],
    ["caller", "Great, thank you."],
    ["ai", "Koi baat nahi! Allah Hafiz."],
  ],
  (biz, bot) => [
    ["ai", `Hello, this is ${bot} from ${biz}. How can I help you today?`],
    ["caller", "Hi, I placed an order yesterday and it hasn't arrived yet."],
    ["ai", "Sorry about the delay. Could you share your order number, please?"],
    ["caller", "It's 4471."],
    ["ai", "Thank you. Order 4471 is out for delivery and should reach you by 5 pm today."],
    ["caller", "Okay, thanks a lot."],
  ],
  (biz, bot) => [
    greet(biz, bot),
    ["caller", "Mujhe owner se baat karni hai, pichli delivery ka maal theek nahi tha."],
    ["ai", "Maazrat chahti hoon. Main aap ki shikayat note kar rahi hoon, owner aaj hi call back karenge."],
    ["caller", "Theek hai, mera number yahi hai."],
    ["ai", "Ji, isi number par call aa jayegi. Shukriya!"],
  ],
  (biz, bot) => [
    greet(biz, bot),
    ["caller", "Wholesale mein cheeni ka kya rate hai? 20 bori chahiye."],
    ["ai", "20 bori par 148 rupay kilo lagega, advance 30 percent hota hai."],
    ["caller", "Thora kam ho sakta hai?"],
    ["ai", "Main aap ki request owner tak pohncha deti hoon, wo aap ko final rate bata denge."],
    ["caller", "Ok, intezar karunga."],
  ],
];

/**
 * Fills a script with the names of one account and turns its pairs into transcript lines. The
 * lines are built anew on each call, so changing a result does not alter the scripts.
 */
export function scriptLines(index: number, biz: string, bot: string): TranscriptLine[] {
  // The index wraps around in both directions. With five scripts, 7 gives 2; for -1 the first
  // remainder is -1, adding 5 makes 4, and the second remainder keeps 4. Without the added length
  // a negative index would miss the array. A fractional index finds nothing and falls back to the
  // first script.
  const script = SCRIPTS[((index % SCRIPTS.length) + SCRIPTS.length) % SCRIPTS.length] ?? SCRIPTS[0];
  // An empty bot name is replaced, so the greeting never has a gap where the name belongs. Any
  // speaker other than "ai" counts as the caller.
  return (script?.(biz, bot || "Molvo") ?? []).map(([who, text]) => ({
    who: who === "ai" ? "ai" : "caller",
    text,
  }));
}

/**
 * A past call, placed by its age instead of a date, so the data does not grow old.
 */
export interface SeedCall {
  /**
   * Digits with the country code and no plus sign. Each seeded call comes from a number in the
   * same account's contacts, so keep the two lists in step.
   */
  from: string;
  /** How long before the seeding the call started. */
  minutesAgo: number;
  /**
   * In seconds, unlike the age above, which is in minutes. The seeded missed calls have 0 here
   * along with a null script.
   */
  durationSec: number;
  /** Index into SCRIPTS; null for a missed call (no transcript, no recording). */
  script: number | null;
}

/**
 * Everything one account starts with. Other accounts are referred to by email, since no ids exist
 * in this data.
 */
export interface SeedAccount {
  name: string;
  email: string;
  /**
   * Digits only, the form the WhatsApp control route also brings a new number to.
   */
  phone: string;
  /**
   * The same two words the WhatsApp control route writes when it switches the link.
   */
  waStatus: "connected" | "disconnected";
  /**
   * The number of contacts is not kept here, as dashboard-stats takes it from the length of the
   * contact list.
   */
  stats: { messagesToday: number; botReplies: number; totalMessages: number };
  /**
   * An empty name stands for a number without a saved name; the contacts route passes it on as it
   * is, so clients have to cope with it.
   */
  contacts: { phone: string; name: string }[];
  /**
   * Listed from the newest to the oldest in each seeded account.
   */
  calls: SeedCall[];
  training: Training;
  /** Emails of the users this account shares its calls with. */
  sharesWith: string[];
}

/**
 * Both constants count minutes, to match minutesAgo: a day is 1440, so DAY + 2 * HOUR is 1560, or
 * 26 hours before seeding.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/**
 * Each entry spreads its credentials first, which supplies name, email and phone, so sign-in and
 * account data cannot drift apart. The spread brings the password along as well, although
 * SeedAccount does not declare it. The accounts differ on purpose-relevant points: one is
 * unlinked, and sharing runs one way, from the first to the second, so both states can be seen
 * from the start.
 */
export const SEED_ACCOUNTS: SeedAccount[] = [
  {
    ...SEEDED_CREDENTIALS[0],
    waStatus: "connected",
    stats: { messagesToday: 23, botReplies: 17, totalMessages: 1284 },
    contacts: [
      { phone: "923211234567", name: "Imran Butt" },
      { phone: "923455551234", name: "" },
      { phone: "923334567890", name: "Fatima Noor" },
      { phone: "923009876543", name: "Usman Ghani" },
      { phone: "923121112223", name: "" },
      { phone: "923365554433", name: "Hina Pervaiz" },
      { phone: "923214443322", name: "" },
    ],
    calls: [
      { from: "923211234567", minutesAgo: 12, durationSec: 95, script: 0 },
      { from: "923455551234", minutesAgo: 1.5 * HOUR, durationSec: 0, script: null },
      { from: "923334567890", minutesAgo: 4 * HOUR, durationSec: 48, script: 1 },
      { from: "923009876543", minutesAgo: DAY + 2 * HOUR, durationSec: 132, script: 2 },
      { from: "923121112223", minutesAgo: DAY + 6 * HOUR, durationSec: 61, script: 3 },
      { from: "923365554433", minutesAgo: 3 * DAY, durationSec: 77, script: 4 },
      { from: "923214443322", minutesAgo: 6 * DAY, durationSec: 39, script: 1 },
      { from: "923211234567", minutesAgo: 12 * DAY, durationSec: 104, script: 0 },
    ],
    training: {
      bot_name: "Zara",
      system_prompt:
        "Ahmed Traders Lahore ki wholesale chawal, daal aur cheeni ki dukaan hai. Timings: subah 9 se raat 9, " +
        "Jumma ko 2 se 4 break. Lahore mein delivery agle din. Rate poochhe jayen to current list batayein; " +
        "discount ki baat owner par chhor dein.",
      tone: "friendly",
      language: "auto",
      reply_delay_seconds: 5,
      reply_to_voice: 0,
    },
    sharesWith: ["sara@molvo.app"],
  },
  {
    ...SEEDED_CREDENTIALS[1],
    waStatus: "disconnected",
    stats: { messagesToday: 6, botReplies: 4, totalMessages: 312 },
    contacts: [
      { phone: "923218889900", name: "Ayesha Malik" },
      { phone: "923451239876", name: "" },
      { phone: "923336667788", name: "Nadia Rehman" },
      { phone: "923027776655", name: "" },
    ],
    calls: [
      { from: "923218889900", minutesAgo: 40, durationSec: 58, script: 1 },
      { from: "923451239876", minutesAgo: 5 * HOUR, durationSec: 83, script: 2 },
      { from: "923336667788", minutesAgo: DAY + HOUR, durationSec: 0, script: null },
      { from: "923027776655", minutesAgo: DAY + 9 * HOUR, durationSec: 45, script: 3 },
      { from: "923218889900", minutesAgo: 4 * DAY, durationSec: 71, script: 1 },
      { from: "923336667788", minutesAgo: 9 * DAY, durationSec: 66, script: 2 },
    ],
    training: {
      bot_name: "Sana",
      system_prompt:
        "Sara Khan ka online boutique: ladies suits aur dupattay. Order WhatsApp par liya jata hai, " +
        "delivery poore Pakistan mein 3 se 5 din.",
      tone: "professional",
      language: "urdu",
      reply_delay_seconds: 5,
      reply_to_voice: 0,
    },
    sharesWith: [],
  },
  {
    ...SEEDED_CREDENTIALS[2],
    waStatus: "connected",
    stats: { messagesToday: 11, botReplies: 9, totalMessages: 540 },
    contacts: [
      { phone: "923001239999", name: "Kamran Ali" },
      { phone: "923464441122", name: "" },
      { phone: "923315550011", name: "Zainab Akhtar" },
    ],
    calls: [
      { from: "923001239999", minutesAgo: 25, durationSec: 112, script: 4 },
      { from: "923464441122", minutesAgo: 3 * HOUR, durationSec: 36, script: 2 },
      { from: "923315550011", minutesAgo: DAY + 3 * HOUR, durationSec: 52, script: 1 },
      { from: "923464441122", minutesAgo: 2 * DAY, durationSec: 0, script: null },
      { from: "923001239999", minutesAgo: 5 * DAY, durationSec: 88, script: 3 },
      { from: "923315550011", minutesAgo: 14 * DAY, durationSec: 64, script: 0 },
    ],
    training: {
      bot_name: "Molvo",
      system_prompt: "Bilal Mobiles: phone repair and accessories in Saddar, Karachi. Open 11 am to 10 pm.",
      tone: "casual",
      language: "english",
      reply_delay_seconds: 5,
      reply_to_voice: 0,
    },
    sharesWith: [],
  },
];
