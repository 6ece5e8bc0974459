// Draws the crossroad pictures (media/raskrizje-*.svg, kruzni-*.svg) and writes the crossroad
// exercises built on them. Every scene is drawn and its order of passing is worked out by the
// same rules (crossroads_rules.ts); a scene whose order the picture would leave open is dropped.
//
//   npx tsx content/tools/media/crossroads.ts

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { storedOrder } from "../shuffle";
import {
  type Bearing,
  type Crossroad,
  drawCrossroad,
  drawRoundabout,
  type Kind,
  type Light,
  type Road,
  type Roundabout,
  type SignKind,
  type User,
} from "./crossroads_draw";
import {
  type Because,
  goTogether,
  mayEnter,
  mustStop,
  orderOfPassing,
  PEDESTRIANS,
  passingSteps,
  rankOf,
  turnOf,
} from "./crossroads_rules";

const here = path.dirname(fileURLToPath(import.meta.url));
const COURSE = path.resolve(here, "../../course");

interface Answer {
  text: string;
  isCorrect: boolean;
}
interface Question {
  id: string;
  text: string;
  answers: Answer[];
  image: string;
  isCrossroad: true;
  explanation: { text: string; script: ScriptPlace };
}
interface ScriptPlace {
  document: string;
  chapter: string;
  section?: string;
}

// ---------------------------------------------------------------- seeded choices

function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const shuffle = <T>(xs: readonly T[]): T[] => {
    const a = [...xs];
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [a[i], a[j]] = [a[j]!, a[i]!];
    }
    return a;
  };
  return { next, pick, shuffle };
}
type Rng = ReturnType<typeof rng>;

// ---------------------------------------------------------------- words

const NOUN: Record<Kind, string> = {
  car: "vozilo",
  truck: "teretno vozilo",
  bus: "autobus",
  tram: "tramvaj",
  ambulance: "vozilo hitne medicinske pomoći",
  police: "policijsko vozilo",
  fire: "vatrogasno vozilo",
  bicycle: "biciklist",
  motorcycle: "motociklist",
};
/** The same names in the dative: "dolazi zdesna vozilu A". */
const DATIVE: Record<Kind, string> = {
  car: "vozilu",
  truck: "teretnom vozilu",
  bus: "autobusu",
  tram: "tramvaju",
  ambulance: "vozilu hitne medicinske pomoći",
  police: "policijskom vozilu",
  fire: "vatrogasnom vozilu",
  bicycle: "biciklistu",
  motorcycle: "motociklistu",
};
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const named = (u: User) => `${NOUN[u.kind]} ${u.label}`;
/** "A", "A i B", "A, B i C" */
const andList = (xs: readonly string[]) =>
  xs.length <= 1 ? (xs[0] ?? "") : `${xs.slice(0, -1).join(", ")} i ${xs[xs.length - 1]}`;

/**
 * The order of passing told step by step, each step with the rule that decides it:
 * "Prvo prolazi vozilo B, jer dolazi zdesna vozilu A; zatim …". Null when the order is open.
 */
export function explainOrder(c: Crossroad): string | null {
  const steps = passingSteps(c);
  if (!steps) return null;
  const user = (label: string) => c.users.find((u) => u.label === label)!;
  const names = (labels: readonly string[]) => andList(labels.map((l) => named(user(l))));
  const reason = (b: Because): string => {
    switch (b.kind) {
      case "blue":
        return "ima uključena plava svjetla i sirenu, pa mu svi ostali moraju omogućiti prolaz";
      case "green":
        return `ima zeleno svjetlo, a ${names(b.over)} uz zelenu strelicu smije skrenuti tek kad ga propusti`;
      case "priority": {
        const side = b.over.filter((l) => !c.priority?.includes(user(l).from));
        return side.length > 0
          ? `je na cesti s prednošću prolaska, a ${names(side)} ${side.length > 1 ? "dolaze" : "dolazi"} sporednom cestom`
          : "je na cesti s prednošću prolaska";
      }
      case "tram":
        return "tramvaj na raskrižju cesta jednakog značenja ima prednost pred ostalim vozilima";
      case "fromRight": {
        const right = `dolazi zdesna ${andList(b.of.map((l) => `${DATIVE[user(l).kind]} ${l}`))}`;
        // Where a priority road is drawn, say which of its rules brings the two together.
        const priority = c.priority;
        if (!priority || c.roads.some((r) => r.light === "green" || r.light === "red")) return right;
        const on = priority.includes(user(b.of[0]!).from);
        const all = b.of.length > 1 ? "svi" : "oba";
        return `${right}, a ${all} ${on ? "su na cesti s prednošću prolaska" : "dolaze sporednim cestama"}`;
      }
      case "leftTurner":
        return `${names(b.who)} iz suprotnog smjera ${b.who.length > 1 ? "skreću ulijevo i moraju" : "skreće ulijevo i mora"} ga propustiti`;
      case "free":
        return "";
    }
  };
  const parts = steps.map((step, i) => {
    const last = i === steps.length - 1;
    if (step.label === PEDESTRIANS) {
      const turning = c.users.filter((u) => u.to === c.pedestrians && !u.blue && !u.back).map((u) => u.label);
      const head = i === 0 ? "Prvo prelaze pješaci" : last ? "na kraju prelaze pješaci" : "zatim prelaze pješaci";
      const verbs =
        turning.length > 1 ? "skreću u cestu preko koje prelaze i moraju" : "skreće u cestu preko koje prelaze i mora";
      return `${head}, jer ${names(turning)} ${verbs} ih propustiti`;
    }
    const why = step.because
      .map(reason)
      .filter((r) => r !== "")
      .join(" i jer ");
    const who = named(user(step.label));
    if (i === 0) return `Prvo prolazi ${who}, jer ${why || "mu nitko ne presijeca put"}`;
    if (last) return `na kraju ${who}${why ? `, jer ${why}` : ""}`;
    return `zatim ${who}, jer ${why || "mu više nitko ne presijeca put"}`;
  });
  const stopped = c.users.filter((u) => mustStop(c, u));
  const waiting =
    stopped.length === 0
      ? ""
      : ` ${cap(names(stopped.map((u) => u.label)))} ${stopped.length > 1 ? "čekaju" : "čeka"}, jer ${
          c.officer
            ? `${stopped.length > 1 ? "im" : "mu"} policijski službenik prsima ili leđima zatvara prolaz`
            : stopped.length > 1
              ? "imaju crveno svjetlo"
              : "ima crveno svjetlo"
        }.`;
  return `${parts.join("; ")}.${waiting}`;
}
const joinOrder = (xs: readonly string[]) =>
  xs
    .map((x) => (x === PEDESTRIANS ? "pješaci" : x))
    .join(", ")
    .replace(/^p/, "P");

function permutations<T>(xs: readonly T[]): T[][] {
  if (xs.length <= 1) return [[...xs]];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p]));
}

/** Wrong orders a learner is likely to give: the rules misapplied first, then near swaps. */
function wrongOrders(right: readonly string[], tempting: readonly (readonly string[] | null)[], r: Rng): string[][] {
  const key = (o: readonly string[]) => o.join(",");
  const seen = new Set([key(right)]);
  const out: string[][] = [];
  const take = (o: readonly string[] | null) => {
    if (o && o.length === right.length && !seen.has(key(o))) {
      seen.add(key(o));
      out.push([...o]);
    }
  };
  for (const t of tempting) take(t);
  const swaps: string[][] = [];
  for (let i = 0; i + 1 < right.length; i++) {
    const s = [...right];
    [s[i], s[i + 1]] = [s[i + 1]!, s[i]!];
    swaps.push(s);
  }
  swaps.push([...right].reverse());
  for (const s of r.shuffle(swaps)) take(s);
  for (const s of r.shuffle(permutations(right))) take(s);
  return out.slice(0, 3);
}

// ---------------------------------------------------------------- scene makers

const CROSS: Bearing[] = [0, 90, 180, 270];
const ORDINARY: Kind[] = ["car", "car", "car", "car", "truck", "bus", "bicycle", "motorcycle"];

interface Scene {
  file: string;
  picture: Crossroad | Roundabout;
  /** `why`: the explanation, where the order of passing is not what the question asks. */
  question: { text: string; answers: Answer[]; why?: string };
}

function labelled(r: Rng, users: Omit<User, "label">[]): User[] {
  const letters = r.shuffle(["A", "B", "C", "D"].slice(0, users.length));
  return users.map((u, i) => ({ ...u, label: letters[i]! })).sort((a, b) => a.label.localeCompare(b.label));
}

function randomUsers(
  r: Rng,
  arms: readonly Bearing[],
  n: number,
  kinds: readonly Kind[],
  avoid: readonly Bearing[] = [],
): Omit<User, "label">[] {
  const froms = r.shuffle(arms.filter((a) => !avoid.includes(a))).slice(0, n);
  return froms.map((from) => ({ kind: r.pick(kinds), from, to: r.pick(arms.filter((a) => a !== from)) }));
}

/** The order question for a scene, or null when the order is not one clear answer. */
function orderQuestion(
  c: Crossroad,
  intro: string,
  r: Rng,
  tempting: (readonly string[] | null)[],
): Scene["question"] | null {
  const order = orderOfPassing(c);
  if (!order || order.length < 2) return null;
  if (order.length === 2 && !order.includes(PEDESTRIANS)) {
    const [first] = order;
    const other = order[1]!;
    const u = c.users.find((x) => x.label === first)!;
    const o = c.users.find((x) => x.label === other)!;
    const answers: Answer[] = r.shuffle([
      { text: `Vozilo ${u.label}`, isCorrect: true },
      { text: `Vozilo ${o.label}`, isCorrect: false },
      { text: "Oba istodobno", isCorrect: false },
    ]);
    return { text: `${intro}Koje vozilo prvo prolazi raskrižjem?`, answers };
  }
  if (!order.includes(PEDESTRIANS) && r.next() < 0.25) {
    // Now and then ask only for the one that passes last.
    const last = order[order.length - 1]!;
    const answers = r.shuffle(order.map((l) => ({ text: `Vozilo ${l}`, isCorrect: l === last })));
    return { text: `${intro}Koje vozilo posljednje prolazi raskrižjem?`, answers };
  }
  const wrong = wrongOrders(order, tempting, r);
  if (wrong.length < 3) return null;
  const ask = order.includes(PEDESTRIANS)
    ? "Kojim redoslijedom prolaze pješaci i vozila?"
    : "Kojim redoslijedom vozila prolaze raskrižjem?";
  const answers: Answer[] = r.shuffle([
    { text: joinOrder(order), isCorrect: true },
    ...wrong.map((w) => ({ text: joinOrder(w), isCorrect: false })),
  ]);
  return { text: `${intro}${ask}`, answers };
}

/** The order when the signs or the tram are overlooked: everyone by the right-hand rule. */
const ignoringSigns = (c: Crossroad) =>
  orderOfPassing({ ...c, priority: undefined, roads: c.roads.map((x) => ({ ...x, sign: undefined })) }, (u) =>
    u.blue ? 0 : 2,
  );

function uniqueKey(c: Crossroad): string {
  return JSON.stringify([
    c.roads,
    c.users.map((u) => [u.kind, u.from, u.to, u.blue ?? false]),
    c.priority,
    c.officer,
    c.tracks,
    c.pedestrians,
  ]);
}

type Maker = (r: Rng) => { picture: Crossroad; question: Scene["question"] | null };

function generate(prefix: string, count: number, seed: number, make: Maker): Scene[] {
  const r = rng(seed);
  const scenes: Scene[] = [];
  const seen = new Set<string>();
  for (let tries = 0; scenes.length < count && tries < 20000; tries++) {
    const { picture, question } = make(r);
    if (!question) continue;
    const key = uniqueKey(picture);
    if (seen.has(key)) continue;
    seen.add(key);
    scenes.push({ file: `${prefix}-${String(scenes.length + 1).padStart(2, "0")}.svg`, picture, question });
  }
  if (scenes.length < count) throw new Error(`${prefix}: only ${scenes.length} of ${count} scenes`);
  return scenes;
}

const EQUAL_INTRO = [
  "",
  "Raskrižje nije označeno prometnim znakovima. ",
  "Na raskrižju nema prometnih znakova ni semafora. ",
];

const equalCross: Maker = (r) => {
  const users = labelled(r, randomUsers(r, CROSS, r.pick([2, 3, 3, 3]), ORDINARY));
  const picture: Crossroad = {
    title: "Raskrižje cesta jednakog značenja",
    roads: CROSS.map((bearing) => ({ bearing })),
    users,
  };
  return { picture, question: orderQuestion(picture, r.pick(EQUAL_INTRO), r, [[...users].map((u) => u.label)]) };
};

const equalT: Maker = (r) => {
  const stem = r.pick(CROSS);
  const arms = CROSS.filter((b) => b !== (stem + 180) % 360);
  const users = labelled(r, randomUsers(r, arms, r.pick([2, 3]), ORDINARY));
  const picture: Crossroad = {
    title: "Trokrako raskrižje cesta jednakog značenja",
    roads: arms.map((bearing) => ({ bearing })),
    users,
  };
  return { picture, question: orderQuestion(picture, r.pick(EQUAL_INTRO), r, []) };
};

const equalY: Maker = (r) => {
  const base = r.pick([0, 90, 180, 270]);
  const arms = r
    .pick([
      [0, 130, 230],
      [0, 120, 240],
      [0, 90, 225],
    ])
    .map((b) => (b + base) % 360);
  const users = labelled(r, randomUsers(r, arms, r.pick([2, 3]), ORDINARY));
  const picture: Crossroad = {
    title: "Raskrižje u obliku slova Y bez prometnih znakova",
    roads: arms.map((bearing) => ({ bearing })),
    users,
  };
  return { picture, question: orderQuestion(picture, r.pick(EQUAL_INTRO), r, []) };
};

const tramEqual: Maker = (r) => {
  const from = r.pick(CROSS);
  const to = r.pick(CROSS.filter((b) => b !== from));
  const tram: Omit<User, "label"> = { kind: "tram", from, to };
  const others = randomUsers(r, CROSS, r.pick([1, 2, 2]), ["car", "car", "truck", "bicycle", "bus"], [from]);
  const users = labelled(r, [tram, ...others]);
  const picture: Crossroad = {
    title: "Raskrižje cesta jednakog značenja s tramvajskom prugom",
    roads: CROSS.map((bearing) => ({ bearing })),
    users,
    tracks: [[from, to]],
  };
  const t = users.find((u) => u.kind === "tram")!;
  const intro =
    turnOf(t) === "straight"
      ? "Raskrižje nije označeno prometnim znakovima. "
      : `Raskrižje nije označeno prometnim znakovima, a tramvaj ${t.label} skreće. `;
  return { picture, question: orderQuestion(picture, intro, r, [ignoringSigns(picture)]) };
};

/** Two road users whose paths do not cross: neither waits for the other, they may go at once. */
const together: Maker = (r) => {
  const from = r.pick(CROSS);
  const across = (from + 180) % 360;
  const straightOrRight = (b: Bearing) => r.pick([(b + 180) % 360, (b + 270) % 360]);
  const users = labelled(r, [
    { kind: r.pick(ORDINARY), from, to: straightOrRight(from) },
    { kind: r.pick(ORDINARY), from: across, to: straightOrRight(across) },
  ]);
  const picture: Crossroad = {
    title: "Raskrižje cesta jednakog značenja",
    roads: CROSS.map((bearing) => ({ bearing })),
    users,
  };
  if (!goTogether(picture)) return { picture, question: null };
  const [a, b] = users as [User, User];
  // Asked as the two-vehicle questions are, where "both at once" is offered and mostly wrong.
  const answers: Answer[] = [
    { text: "Oba istodobno", isCorrect: true },
    { text: `Vozilo ${a.label}`, isCorrect: false },
    { text: `Vozilo ${b.label}`, isCorrect: false },
  ];
  const why =
    `${cap(named(a))} i ${named(b)} smiju proći istodobno: putovi im se ne presijecaju, pa nijedno ne mora ` +
    "propustiti drugo. Pravilo desne strane odlučuje samo među vozilima čiji se putovi sijeku.";
  return { picture, question: { text: `${r.pick(EQUAL_INTRO)}Koje vozilo prvo prolazi raskrižjem?`, answers, why } };
};

function signedRoads(
  priority: readonly [Bearing, Bearing],
  arms: readonly Bearing[],
  side: SignKind,
  plate: boolean,
): Road[] {
  return arms.map((bearing) => ({ bearing, sign: priority.includes(bearing) ? "priority" : side, plate }));
}

function priorityMaker(bend: boolean, kinds: readonly Kind[], n: readonly number[]): Maker {
  return (r) => {
    const a = r.pick(CROSS);
    const b = bend ? (a + r.pick([90, 270])) % 360 : (a + 180) % 360;
    const priority: [Bearing, Bearing] = [a, b];
    const side = r.pick<SignKind>(["yield", "yield", "stop"]);
    const t = !bend && r.next() < 0.3;
    const arms = t ? CROSS.filter((x) => x !== r.pick(CROSS.filter((y) => !priority.includes(y)))) : CROSS;
    const users = labelled(r, randomUsers(r, arms, r.pick(n), kinds));
    const picture: Crossroad = {
      title: bend ? "Raskrižje na kojem cesta s prednošću prolaska skreće" : "Raskrižje s cestom s prednošću prolaska",
      roads: signedRoads(priority, arms, side, bend),
      users,
      priority,
    };
    const onPriority = users.filter((u) => priority.includes(u.from)).length;
    if (bend && onPriority < 1) return { picture, question: null };
    const intro =
      bend && r.next() < 0.5 ? "Dopunska ploča ispod znakova pokazuje tok ceste s prednošću prolaska. " : "";
    return { picture, question: orderQuestion(picture, intro, r, [ignoringSigns(picture)]) };
  };
}

const tramOnSideRoad: Maker = (r) => {
  const a = r.pick(CROSS);
  const priority: [Bearing, Bearing] = [a, (a + 180) % 360];
  const from = r.pick(CROSS.filter((x) => !priority.includes(x)));
  const tram: Omit<User, "label"> = { kind: "tram", from, to: (from + 180) % 360 };
  const others = randomUsers(r, priority, r.pick([1, 2]), ["car", "car", "truck", "bus"]);
  const users = labelled(r, [tram, ...others]);
  const picture: Crossroad = {
    title: "Tramvaj nailazi cestom bez prednosti prolaska",
    roads: signedRoads(priority, CROSS, "yield", false),
    users,
    priority,
    tracks: [[from, (from + 180) % 360]],
  };
  return {
    picture,
    question: orderQuestion(picture, "", r, [
      ignoringSigns(picture),
      [users.find((u) => u.kind === "tram")!.label, ...users.filter((u) => u.kind !== "tram").map((u) => u.label)],
    ]),
  };
};

const emergency: Maker = (r) => {
  const kind = r.pick<Kind>(["ambulance", "police", "fire"]);
  const signs = r.next() < 0.6;
  const a = r.pick(CROSS);
  const priority: [Bearing, Bearing] = [a, (a + 180) % 360];
  const users0 = randomUsers(r, CROSS, r.pick([3, 3, 4]), ["car", "car", "truck", "bicycle"]);
  // The emergency vehicle comes from a side road, so that the blue lights are what matters.
  const side = users0.find((u) => !signs || !priority.includes(u.from));
  if (!side) return { picture: { title: "", roads: [], users: [] }, question: null };
  side.kind = kind;
  (side as User).blue = true;
  const users = labelled(r, users0);
  const picture: Crossroad = {
    title: "Vozilo s uključenim plavim svjetlima na raskrižju",
    roads: signs
      ? signedRoads(priority, CROSS, r.pick<SignKind>(["yield", "stop"]), false)
      : CROSS.map((bearing) => ({ bearing })),
    users,
    priority: signs ? priority : undefined,
  };
  const e = users.find((u) => u.blue)!;
  const intro = `${cap(named(e))} ima uključena plava svjetla i sirenu. `;
  const withoutBlue = orderOfPassing(picture, (u) => rankOf(picture, { ...u, blue: false }));
  return { picture, question: orderQuestion(picture, intro, r, [withoutBlue]) };
};

function lightRoads(r: Rng, lanes: number, arrows: boolean): Road[] {
  const axis = r.pick([0, 90]);
  return CROSS.map((bearing) => {
    const green = bearing % 180 === axis;
    const road: Road = { bearing, lanes, light: green ? "green" : "red" };
    if (!green && arrows && r.next() < 0.6) road.arrow = "right";
    return road;
  });
}

const lights: Maker = (r) => {
  const roads = lightRoads(r, 1, true);
  const users = labelled(r, randomUsers(r, CROSS, r.pick([3, 3, 4]), ORDINARY));
  const picture: Crossroad = { title: "Raskrižje s prometnim svjetlima", roads, users };
  const allowed = mayEnter(picture);
  if (allowed.length === users.length || allowed.length < 2) return { picture, question: null };
  const q = orderQuestion(picture, "", r, []);
  if (!q) return { picture, question: null };
  const waiting = users.filter((u) => !allowed.includes(u.label)).map((u) => u.label);
  q.text = `Vozila ${waiting.join(" i ")} ${waiting.length > 1 ? "čekaju" : "čeka"} na crvenom svjetlu. ${q.text.replace("vozila prolaze", "ostala vozila prolaze")}`;
  if (waiting.length === 1) q.text = q.text.replace("Vozila ", "Vozilo ");
  return { picture, question: q };
};

const lightsOff: Maker = (r) => {
  const a = r.pick(CROSS);
  const priority: [Bearing, Bearing] = [a, (a + 180) % 360];
  const roads: Road[] = signedRoads(priority, CROSS, r.pick<SignKind>(["yield", "stop"]), false).map((x) => ({
    ...x,
    light: "flashing" as Light,
  }));
  const users = labelled(r, randomUsers(r, CROSS, 3, ORDINARY));
  const picture: Crossroad = { title: "Na semaforima trepće žuto svjetlo", roads, users, priority };
  return {
    picture,
    question: orderQuestion(picture, "Na semaforima trepće žuto svjetlo. ", r, [ignoringSigns(picture)]),
  };
};

/** Two lanes each way with lights; with `arrows`, the red approaches have a green arrow to the right. */
function multiLaneMaker(arrows: boolean): Maker {
  return (r) => {
    const axis = r.pick([0, 90]);
    const roads: Road[] = CROSS.map((bearing) => {
      const green = bearing % 180 === axis;
      const road: Road = { bearing, lanes: 2, light: green ? "green" : "red", laneArrows: ["straightRight", "left"] };
      if (!green && arrows) road.arrow = "right";
      return road;
    });
    const [a, b] = r.shuffle([axis, axis + 180]) as [Bearing, Bearing];
    const users0: Omit<User, "label">[] = [
      { kind: r.pick<Kind>(["car", "car", "bus", "truck"]), from: a, to: (a + 90) % 360, lane: 1 },
      {
        kind: r.pick<Kind>(["car", "motorcycle", "truck"]),
        from: b,
        to: r.pick([(b + 180) % 360, (b + 270) % 360]),
        lane: 0,
      },
    ];
    const red = r.pick([(axis + 90) % 360, (axis + 270) % 360]);
    if (arrows) {
      // The arrow lets C turn right into the road that B, on green, drives straight into.
      const into = (red + 270) % 360;
      users0.splice(0, 2, { kind: r.pick(ORDINARY), from: red, to: into, lane: 0 });
      users0.push({ kind: r.pick(ORDINARY), from: (into + 180) % 360, to: into, lane: 0 });
      if (r.next() < 0.6) users0.push({ kind: r.pick(ORDINARY), from: (red + 180) % 360, to: red, lane: 0 });
    } else if (r.next() < 0.7) users0.push({ kind: r.pick(ORDINARY), from: red, to: (red + 180) % 360, lane: 0 });
    const users = labelled(r, users0);
    const picture: Crossroad = { title: "Raskrižje s dvije prometne trake i prometnim svjetlima", roads, users };
    const q = orderQuestion(picture, "", r, [users.map((u) => u.label)]);
    const waiting = users.filter((u) => rankOf(picture, u) === null);
    if (q && waiting.length === 1) q.text = `Vozilo ${waiting[0]!.label} čeka na crvenom svjetlu. ${q.text}`;
    return { picture, question: q };
  };
}

/** A driver who leaves the lane against the arrows painted in it. */
const laneMistake: Maker = (r) => {
  const roads: Road[] = CROSS.map((bearing) => ({ bearing, lanes: 2, laneArrows: ["straightRight", "left"] }));
  const froms = r.shuffle(CROSS).slice(0, 3);
  const right = (b: Bearing) => [
    { to: (b + 90) % 360, lane: 1 },
    { to: (b + 180) % 360, lane: 0 },
    { to: (b + 270) % 360, lane: 0 },
  ];
  const wrong = (b: Bearing) => [
    { to: (b + 90) % 360, lane: 0 },
    { to: (b + 180) % 360, lane: 1 },
  ];
  const users0: Omit<User, "label">[] = froms.map((from, i) => ({
    kind: r.pick<Kind>(["car", "car", "truck", "bus", "motorcycle"]),
    from,
    ...r.pick(i === 0 ? wrong(from) : right(from)),
  }));
  const users = labelled(r, users0);
  const culprit = users.find((u) => u.from === froms[0])!;
  const picture: Crossroad = { title: "Raskrižje sa strelicama na kolniku", roads, users };
  const answers = r.shuffle(users.map((u) => ({ text: `Vozilo ${u.label}`, isCorrect: u === culprit })));
  return {
    picture,
    question: {
      text: "Koji vozač vozi protivno strelicama na kolniku svoje prometne trake?",
      answers,
      why:
        `${cap(named(culprit))} ${
          turnOf(culprit) === "left"
            ? "skreće ulijevo iz desne prometne trake, čije strelice dopuštaju samo vožnju ravno i udesno"
            : "vozi ravno iz lijeve prometne trake, čija strelica dopušta samo skretanje ulijevo"
        }. Strelice na kolniku obvezuju: iz trake se vozi samo u smjeru koji pokazuju, pa traku treba ` +
        "odabrati prije raskrižja.",
    },
  };
};

const officerMaker: Maker = (r) => {
  const arms = r.pick([0, 90]);
  const withLights = r.next() < 0.4;
  const a = r.pick(CROSS);
  const priority: [Bearing, Bearing] = [a, (a + 180) % 360];
  const roads: Road[] = withLights
    ? CROSS.map((bearing) => ({ bearing, light: (bearing % 180 === arms ? "red" : "green") as Light }))
    : signedRoads(priority, CROSS, "stop", false);
  const users = labelled(r, randomUsers(r, CROSS, r.pick([3, 4]), ORDINARY));
  const picture: Crossroad = {
    title: "Policijski službenik upravlja prometom na raskrižju",
    roads,
    users,
    officer: { arms },
    priority: withLights ? undefined : priority,
  };
  const allowed = mayEnter(picture);
  if (allowed.length === 0 || allowed.length === users.length) return { picture, question: null };
  const intro = `Policijski službenik stoji na sredini raskrižja s rukama ispruženima u stranu${withLights ? ", a semafor radi" : ""}. `;
  const answers = r.shuffle(users.map((u) => ({ text: `Vozilo ${u.label}`, isCorrect: allowed.includes(u.label) })));
  const stopped = users.filter((u) => !allowed.includes(u.label)).map((u) => u.label);
  const why =
    `Policijski službenik s rukama ispruženima u stranu propušta vozila koja mu dolaze s lijeve i desne strane ` +
    `(${andList(allowed)}), a vozila koja mu dolaze sprijeda i straga (${andList(stopped)}) moraju stati. ` +
    `Znakovi policijskog službenika vrijede ispred ${withLights ? "prometnih svjetala i " : ""}prometnih znakova.`;
  return { picture, question: { text: `${intro}Kojim je vozilima dopušten prolaz?`, answers, why } };
};

const pedestrians: Maker = (r) => {
  const zebra = r.pick(CROSS);
  const roads: Road[] = CROSS.map((bearing) => ({ bearing, zebra: bearing === zebra }));
  const others = CROSS.filter((b) => b !== zebra);
  const users0: Omit<User, "label">[] = r
    .shuffle(others)
    .slice(0, r.pick([2, 2, 3]))
    .map((from) => ({
      kind: r.pick(ORDINARY),
      from,
      to: r.next() < 0.7 ? zebra : r.pick(CROSS.filter((b) => b !== from)),
    }));
  if (!users0.some((u) => u.to === zebra)) return { picture: { title: "", roads: [], users: [] }, question: null };
  const users = labelled(r, users0);
  const picture: Crossroad = { title: "Pješaci prelaze kolnik na raskrižju", roads, users, pedestrians: zebra };
  const noWalkers = orderOfPassing({ ...picture, pedestrians: undefined });
  return {
    picture,
    question: orderQuestion(picture, "Pješaci prelaze po obilježenom pješačkom prijelazu. ", r, [
      noWalkers ? [...noWalkers, PEDESTRIANS] : null,
    ]),
  };
};

// ---------------------------------------------------------------- roundabouts

interface RingScene {
  file: string;
  picture: Roundabout;
  question: Scene["question"];
}

const ringName = (_k: Kind, l: string) => `Vozilo ${l}`;

function roundabouts(): RingScene[] {
  const two = (
    ring: [Kind, Bearing, Bearing],
    entering: [Kind, Bearing, Bearing],
    labels: [string, string],
  ): Roundabout => ({
    title: "Kružni tok: jedno vozilo u kružnom toku, drugo na ulazu",
    arms: CROSS,
    users: [
      { label: labels[0], kind: ring[0], at: { ring: ring[1] }, exit: ring[2] },
      { label: labels[1], kind: entering[0], at: { entering: entering[1] }, exit: entering[2] },
    ].sort((a, b) => a.label.localeCompare(b.label)),
  });
  // The wrong answers are the two mistakes learners make at a roundabout: the right-hand rule
  // applied to the vehicle entering, and first come, first served.
  const who = (p: Roundabout, right: string): Scene["question"] => {
    const first = p.users.find((u) => u.label === right)!;
    const other = p.users.find((u) => u.label !== right)!;
    return {
      text: "Na ulazima u kružni tok postavljen je znak „Raskrižje s cestom s prednošću prolaska“. Koje vozilo prvo prolazi?",
      why:
        `Vozilo ${first.label} već je u kružnom toku, a vozilo ${other.label} ulazi uz znak „Raskrižje s cestom s ` +
        "prednošću prolaska“ i mora ga propustiti. Pravilo desne strane tu ne vrijedi, kao ni to tko je prvi stigao.",
      answers: [
        { text: ringName(first.kind, first.label), isCorrect: true },
        { text: `${ringName(other.kind, other.label)}, jer mu drugo vozilo dolazi slijeva`, isCorrect: false },
        { text: "Ono koje je prvo stiglo", isCorrect: false },
      ],
    };
  };
  const out: RingScene[] = [];
  const add = (picture: Roundabout, question: Scene["question"]) =>
    out.push({ file: `kruzni-${String(out.length + 1).padStart(2, "0")}.svg`, picture, question });

  let p = two(["car", 45, 270], ["car", 0, 180], ["A", "B"]);
  add(p, who(p, "A"));
  p = two(["bus", 135, 0], ["car", 90, 270], ["B", "A"]);
  add(p, who(p, "B"));
  p = two(["bicycle", 225, 90], ["truck", 180, 0], ["C", "A"]);
  add(p, who(p, "C"));
  p = two(["motorcycle", 315, 180], ["car", 270, 90], ["A", "B"]);
  add(p, who(p, "A"));
  p = two(["truck", 45, 180], ["bicycle", 0, 270], ["B", "A"]);
  add(p, who(p, "B"));
  // The vehicle with blue lights enters before the one in the ring.
  p = {
    title: "Kružni tok: vozilo hitne pomoći s plavim svjetlima ulazi",
    arms: CROSS,
    users: [
      { label: "A", kind: "car", at: { ring: 135 }, exit: 270 },
      { label: "B", kind: "ambulance", at: { entering: 90 }, exit: 0, blue: true },
    ],
  };
  add(p, {
    text: "Vozilo hitne medicinske pomoći B ima uključena plava svjetla i sirenu. Koje vozilo prvo prolazi?",
    why:
      "Vozilo hitne medicinske pomoći B s uključenim plavim svjetlima i sirenom prolazi prvo, iako ulazi u kružni " +
      "tok: svi mu moraju omogućiti prolaz, i vozilo A koje je već u kružnom toku.",
    answers: [
      { text: "Vozilo B", isCorrect: true },
      { text: "Vozilo A", isCorrect: false },
      { text: "Oba istodobno", isCorrect: false },
    ],
  });
  // Which indicator to leave the ring.
  p = {
    title: "Kružni tok: vozilo A izlazi na drugom izlazu",
    arms: CROSS,
    users: [{ label: "A", kind: "car", at: { ring: 45 }, exit: 270 }],
  };
  add(p, {
    text: "Vozač A prošao je pokraj jednog izlaza i izlazi iz kružnog toka na drugom izlazu, kako pokazuje strelica. Kako najavljuje izlazak?",
    why:
      "Izlazak iz kružnog toka najavljuje se desnim pokazivačem smjera, uključenim kad vozilo prođe izlaz prije " +
      "onoga na kojem izlazi. Tako vozači na ulazima znaju da ih neće presjeći.",
    answers: [
      { text: "Uključuje desni pokazivač smjera", isCorrect: true },
      { text: "Uključuje lijevi pokazivač smjera", isCorrect: false },
      { text: "Ne najavljuje, jer slijedi kružni tok", isCorrect: false },
    ],
  });
  p = {
    title: "Kružni tok: dva vozila u kružnom toku, jedno na ulazu",
    arms: CROSS,
    users: [
      { label: "A", kind: "car", at: { entering: 180 }, exit: 90 },
      { label: "B", kind: "car", at: { ring: 225 }, exit: 0 },
      { label: "C", kind: "truck", at: { ring: 315 }, exit: 90 },
    ],
  };
  add(p, {
    text: "Na ulazima u kružni tok postavljen je znak „Raskrižje s cestom s prednošću prolaska“. Koje vozilo mora čekati?",
    why:
      "Vozila B i C već su u kružnom toku, a vozilo A ulazi uz znak „Raskrižje s cestom s prednošću prolaska“, " +
      "pa mora čekati dok ne prođu. Teretno vozilo u kružnom toku ima prednost kao i svako drugo.",
    answers: [
      { text: "Vozilo A", isCorrect: true },
      { text: "Vozilo B", isCorrect: false },
      { text: "Vozilo C", isCorrect: false },
    ],
  });
  return out;
}

// ---------------------------------------------------------------- pictures of the older questions

/**
 * The pictures that exercises 02 and 03 ask about, drawn again at phone size. Where the question
 * asks for an order, the rules must give the same one (checked when drawing).
 */
function olderPictures(): { file: string; svg: string }[] {
  const cross = (roads: Partial<Road>[] = []): Road[] =>
    CROSS.map((bearing) => ({ bearing, ...roads.find((r) => r.bearing === bearing) }));
  const signs = (priority: [Bearing, Bearing], side: SignKind): Road[] => signedRoads(priority, CROSS, side, false);
  const scenes: { file: string; c: Crossroad; order?: string[] }[] = [
    {
      file: "raskrizje-biciklist.svg",
      c: {
        title: "A skreće udesno preko biciklističke staze, biciklist B vozi ravno",
        roads: cross(),
        cyclePath: 180,
        users: [
          { label: "A", kind: "car", from: 180, to: 90 },
          { label: "B", kind: "bicycle", from: 180, to: 0, onCyclePath: true, back: 0 },
        ],
      },
    },
    {
      file: "raskrizje-cesta-s-prednoscu.svg",
      c: {
        title: "A na cesti s prednošću prolaska, B uz znak „Raskrižje s cestom s prednošću prolaska“",
        roads: signs([0, 180], "yield"),
        priority: [0, 180],
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "car", from: 90, to: 270 },
        ],
      },
      order: ["A", "B"],
    },
    {
      file: "raskrizje-desna-strana.svg",
      c: {
        title: "Raskrižje bez prometnih znakova: A ravno s juga, B ravno s istoka",
        roads: cross(),
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "car", from: 90, to: 270 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-desno-i-lijevo.svg",
      c: {
        title: "A skreće udesno, B iz suprotnog smjera skreće ulijevo u istu cestu",
        roads: cross(),
        users: [
          { label: "A", kind: "car", from: 180, to: 90 },
          { label: "B", kind: "car", from: 0, to: 90 },
        ],
      },
      order: ["A", "B"],
    },
    {
      file: "raskrizje-hitna.svg",
      c: {
        title: "B je vozilo hitne medicinske pomoći s plavim svjetlima",
        roads: cross(),
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "ambulance", from: 270, to: 90, blue: true },
          { label: "C", kind: "car", from: 90, to: 270 },
        ],
      },
      order: ["B", "C", "A"],
    },
    {
      file: "raskrizje-lijevo-skretanje.svg",
      c: {
        title: "A skreće ulijevo, B iz suprotnog smjera vozi ravno",
        roads: cross(),
        users: [
          { label: "A", kind: "car", from: 180, to: 270 },
          { label: "B", kind: "car", from: 0, to: 180 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-pjesaci.svg",
      c: {
        title: "A skreće udesno, pješaci prelaze po obilježenom prijelazu",
        roads: cross([{ bearing: 90, zebra: true }]),
        pedestrians: 90,
        users: [{ label: "A", kind: "car", from: 180, to: 90 }],
      },
      order: [PEDESTRIANS, "A"],
    },
    {
      file: "raskrizje-prednost-lijevo.svg",
      c: {
        title: "Cesta s prednošću prolaska: A skreće ulijevo, B vozi ravno, C dolazi sa sporedne ceste",
        roads: signs([0, 180], "yield"),
        priority: [0, 180],
        users: [
          { label: "A", kind: "car", from: 180, to: 270 },
          { label: "B", kind: "car", from: 0, to: 180 },
          { label: "C", kind: "car", from: 90, to: 270 },
        ],
      },
      order: ["B", "A", "C"],
    },
    {
      file: "raskrizje-semafor.svg",
      c: {
        title: "Zeleno svjetlo za A i B: A skreće ulijevo, B vozi ravno",
        roads: cross([
          { bearing: 0, light: "green" },
          { bearing: 180, light: "green" },
          { bearing: 90, light: "red" },
          { bearing: 270, light: "red" },
        ]),
        users: [
          { label: "A", kind: "car", from: 180, to: 270 },
          { label: "B", kind: "car", from: 0, to: 180 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-stop-lijevo.svg",
      c: {
        title: "C uz znak STOP skreće ulijevo, A i B na cesti s prednošću prolaska",
        roads: signs([0, 180], "stop"),
        priority: [0, 180],
        users: [
          { label: "A", kind: "car", from: 0, to: 180 },
          { label: "B", kind: "car", from: 180, to: 90 },
          { label: "C", kind: "car", from: 90, to: 180 },
        ],
      },
    },
    {
      file: "raskrizje-stop.svg",
      c: {
        title: "B uz znak STOP skreće udesno, A na cesti s prednošću prolaska",
        roads: signs([90, 270], "stop"),
        priority: [90, 270],
        users: [
          { label: "A", kind: "car", from: 270, to: 90 },
          { label: "B", kind: "car", from: 180, to: 90 },
        ],
      },
      order: ["A", "B"],
    },
    {
      file: "raskrizje-t-bez-znakova.svg",
      c: {
        title: "Trokrako raskrižje bez prometnih znakova",
        roads: [90, 180, 270].map((bearing) => ({ bearing })),
        users: [
          { label: "A", kind: "car", from: 270, to: 90 },
          { label: "B", kind: "car", from: 180, to: 270 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-tramvaj-trokut.svg",
      c: {
        title: "Tramvaj B na cesti bez prednosti prolaska, A na cesti s prednošću prolaska",
        roads: signs([0, 180], "yield"),
        priority: [0, 180],
        tracks: [[270, 90]],
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "tram", from: 270, to: 90 },
        ],
      },
      order: ["A", "B"],
    },
    {
      file: "raskrizje-tramvaj.svg",
      c: {
        title: "Raskrižje bez prometnih znakova: tramvaj B i vozilo A",
        roads: cross(),
        tracks: [[270, 90]],
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "tram", from: 270, to: 90 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-tri-vozila.svg",
      c: {
        title: "Raskrižje bez prometnih znakova s tri vozila",
        roads: cross(),
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "car", from: 90, to: 270 },
          { label: "C", kind: "car", from: 0, to: 180 },
        ],
      },
      order: ["C", "B", "A"],
    },
    {
      file: "raskrizje-zelena-strelica.svg",
      c: {
        title: "A ima crveno svjetlo i dopunsku zelenu strelicu udesno, B ima zeleno svjetlo",
        roads: cross([
          { bearing: 180, light: "red", arrow: "right" },
          { bearing: 0, light: "red" },
          { bearing: 270, light: "green" },
          { bearing: 90, light: "green" },
        ]),
        users: [
          { label: "A", kind: "car", from: 180, to: 90 },
          { label: "B", kind: "car", from: 270, to: 90 },
        ],
      },
      order: ["B", "A"],
    },
  ];
  scenes.push(
    {
      file: "raskrizje-biciklist-lijevo.svg",
      c: {
        title: "Zeleno svjetlo: A skreće ulijevo, biciklist B iz suprotnog smjera vozi ravno",
        roads: cross([
          { bearing: 0, light: "green" },
          { bearing: 180, light: "green" },
          { bearing: 90, light: "red" },
          { bearing: 270, light: "red" },
        ]),
        users: [
          { label: "A", kind: "car", from: 180, to: 270 },
          { label: "B", kind: "bicycle", from: 0, to: 180 },
        ],
      },
      order: ["B", "A"],
    },
    {
      file: "raskrizje-policajac-semafor.svg",
      c: {
        title: "Policijski službenik na raskrižju sa semaforom, A ima zeleno svjetlo",
        roads: cross([
          { bearing: 0, light: "green" },
          { bearing: 180, light: "green" },
          { bearing: 90, light: "red" },
          { bearing: 270, light: "red" },
        ]),
        officer: { arms: 90 },
        users: [
          { label: "A", kind: "car", from: 180, to: 0 },
          { label: "B", kind: "car", from: 90, to: 270 },
        ],
      },
    },
  );
  const drawn = scenes.map(({ file, c, order }) => {
    if (order) {
      const found = orderOfPassing(c);
      if (found?.join() !== order.join())
        throw new Error(`${file}: the rules give ${found?.join() ?? "no single order"}, the question ${order.join()}`);
    }
    return { file, svg: drawCrossroad(c) };
  });
  const ring: Roundabout = {
    title: "Kružni tok: A u kružnom toku, B ulazi",
    arms: CROSS,
    users: [
      { label: "A", kind: "car", at: { ring: 225 }, exit: 90 },
      { label: "B", kind: "car", at: { entering: 180 }, exit: 0 },
    ],
  };
  const entering: Roundabout = {
    title: "Kružni tok: vozilo A ulazi u kružni tok",
    arms: CROSS,
    users: [{ label: "A", kind: "car", at: { entering: 180 }, exit: 270 }],
  };
  // B alone, so that the one arrow in the picture is its way out.
  const leaving: Roundabout = {
    title: "Kružni tok: vozilo B izlazi na izlazu prema kojem pokazuje strelica",
    arms: CROSS,
    users: [{ label: "B", kind: "car", at: { entering: 180 }, exit: 0 }],
  };
  return [
    ...drawn,
    { file: "raskrizje-kruzni-tok.svg", svg: drawRoundabout(ring) },
    { file: "kruzni-ulaz.svg", svg: drawRoundabout(entering) },
    { file: "kruzni-izlaz.svg", svg: drawRoundabout(leaving) },
  ];
}

// ---------------------------------------------------------------- exercises

interface ExerciseSpec {
  file: string;
  title: string;
  description: string;
  orderIndex: number;
  /** null: a question that moved to another exercise; its id is not given to another. */
  scenes: ({ file: string; svg: string; question: Scene["question"]; picture: Crossroad | Roundabout } | null)[];
}

function crossroadScenes(prefix: string, count: number, seed: number, make: Maker) {
  return generate(prefix, count, seed, make).map((s) => ({
    file: s.file,
    svg: drawCrossroad(s.picture as Crossroad),
    question: s.question,
    picture: s.picture,
  }));
}

export function exercises(): ExerciseSpec[] {
  // Blue lights on a crossroad without signs belong with the equal roads, not with the priority road.
  const blue = crossroadScenes("raskrizje-plava-svjetla", 9, 2104, emergency);
  const signed = (s: (typeof blue)[number]) => (s.picture as Crossroad).priority !== undefined;
  return [
    {
      file: "20-raskrizja-jednakog-znacenja.json",
      title: "Raskrižja cesta jednakog značenja",
      description: "Pravilo desne strane, skretanje ulijevo, tramvaj, biciklisti i pješaci na raskrižjima bez znakova.",
      orderIndex: 20,
      scenes: [
        ...crossroadScenes("raskrizje-jednako", 14, 2001, equalCross),
        ...crossroadScenes("raskrizje-t", 8, 2002, equalT),
        ...crossroadScenes("raskrizje-y", 5, 2003, equalY),
        ...crossroadScenes("raskrizje-tramvaj", 8, 2004, tramEqual),
        ...crossroadScenes("raskrizje-pjesaci", 5, 2005, pedestrians),
        // Later additions go last, so that the ids of the questions above stay as they are.
        ...crossroadScenes("raskrizje-istodobno", 10, 2006, together),
        ...blue.filter((s) => !signed(s)),
      ],
    },
    {
      file: "21-cesta-s-prednoscu.json",
      title: "Cesta s prednošću prolaska",
      description:
        "Znakovi prednosti, cesta s prednošću koja skreće, tramvaj na sporednoj cesti i vozila s plavim svjetlima.",
      orderIndex: 21,
      scenes: [
        ...crossroadScenes("raskrizje-prednost", 14, 2101, priorityMaker(false, ORDINARY, [2, 3, 3, 4, 4])),
        ...crossroadScenes("raskrizje-zavoj", 16, 2102, priorityMaker(true, ORDINARY, [2, 3, 3, 3, 4])),
        ...crossroadScenes("raskrizje-tramvaj-sporedna", 3, 2103, tramOnSideRoad),
        ...blue.map((s) => (signed(s) ? s : null)),
      ],
    },
    {
      file: "22-semafori-policija-kruzni-tok.json",
      title: "Semafori, policija i kružni tok",
      description:
        "Prometna svjetla i zelene strelice, više prometnih traka, znakovi policijskog službenika i kružni tok.",
      orderIndex: 22,
      scenes: [
        ...crossroadScenes("raskrizje-semafor", 10, 2201, lights),
        ...crossroadScenes("raskrizje-trepce", 4, 2202, lightsOff),
        ...crossroadScenes("raskrizje-trake", 5, 2203, multiLaneMaker(false)),
        ...crossroadScenes("raskrizje-strelice", 3, 2205, laneMistake),
        ...crossroadScenes("raskrizje-policajac", 8, 2204, officerMaker),
        ...roundabouts().map((s) => ({
          file: s.file,
          svg: drawRoundabout(s.picture),
          question: s.question,
          picture: s.picture,
        })),
        // Later additions go last, so that the ids of the questions above stay as they are.
        ...crossroadScenes("raskrizje-trake-strelica", 4, 2206, multiLaneMaker(true)),
      ],
    },
  ];
}

/** Where the study material teaches each kind of scene, by the picture's name. */
const SCRIPT_PLACES: readonly [RegExp, ScriptPlace][] = [
  [/^raskrizje-(jednako|y)-/, { document: "raskrizjaDuruzuru.txt", chapter: "1. Pravilo desne strane" }],
  [/^raskrizje-t-/, { document: "raskrizjaDuruzuru.txt", chapter: "4. T-raskrižje bez znakova" }],
  [/^raskrizje-istodobno-/, { document: "raskrizjaDuruzuru.txt", chapter: "5. T-raskrižje: putovi se ne presijecaju" }],
  [/^raskrizje-tramvaj-sporedna-/, { document: "raskrizjaDuruzuru.txt", chapter: "21. Tramvaj na sporednoj cesti" }],
  [/^raskrizje-tramvaj-/, { document: "raskrizjaDuruzuru.txt", chapter: "20. Tramvaj na raskrižju bez znakova" }],
  [/^raskrizje-pjesaci-/, { document: "raskrizjaDuruzuru.txt", chapter: "28. Pješaci na prijelazu" }],
  [/^raskrizje-prednost-/, { document: "raskrizjaDuruzuru.txt", chapter: "11. Cesta s prednošću prolaska" }],
  [/^raskrizje-zavoj-/, { document: "raskrizjaDuruzuru.txt", chapter: "18. Sporedne ceste nakon vozila na glavnoj" }],
  [/^raskrizje-plava-svjetla-/, { document: "raskrizjaDuruzuru.txt", chapter: "22. Vozilo hitne pomoći" }],
  [/^raskrizje-semafor-/, { document: "raskrizjaDuruzuru.txt", chapter: "26. Semafor i tri vozila" }],
  [
    /^raskrizje-(trepce|trake)-\d/,
    { document: "prometni-propisi33.txt", chapter: "3. Raskrižja", section: "Svjetlosni znakovi" },
  ],
  [/^raskrizje-trake-strelica-/, { document: "raskrizjaDuruzuru.txt", chapter: "27. Dopunska zelena strelica" }],
  [/^raskrizje-strelice-/, { document: "prometni-propisi33.txt", chapter: "3. Raskrižja" }],
  [
    /^raskrizje-policajac-/,
    { document: "prometni-propisi33.txt", chapter: "3. Raskrižja", section: "Znakovi policijskog službenika" },
  ],
  [/^kruzni-/, { document: "raskrizjaDuruzuru.txt", chapter: "19. Kružni tok prometa" }],
];

function scriptPlace(file: string): ScriptPlace {
  const found = SCRIPT_PLACES.find(([pattern]) => pattern.test(file));
  if (!found) throw new Error(`${file}: no chapter of the study material is named for this kind of scene`);
  return found[1];
}

/** Every file this tool writes, by path inside the course folder, with its content. */
export function renderCourseFiles(course = COURSE): Map<string, string> {
  const files = new Map<string, string>();
  for (const p of olderPictures()) files.set(`media/${p.file}`, p.svg);
  for (const ex of exercises()) {
    const target = path.join(course, "exercises", ex.file);
    const previous = fs.existsSync(target) ? JSON.parse(fs.readFileSync(target, "utf8")) : null;
    const questions: Question[] = ex.scenes.flatMap((s, i) => {
      if (!s) return [];
      files.set(`media/${s.file}`, s.svg);
      const image = `/media/${s.file}`;
      const answers = storedOrder({ text: s.question.text, image }, s.question.answers);
      const { why, ...question } = s.question;
      const text = why ?? ("roads" in s.picture ? explainOrder(s.picture) : null);
      if (!text) throw new Error(`${s.file}: the question has no explanation`);
      const explanation = { text, script: scriptPlace(s.file) };
      return [
        { id: `q${String(i + 1).padStart(2, "0")}`, ...question, answers, image, isCrossroad: true, explanation },
      ];
    });
    const doc = {
      title: ex.title,
      description: ex.description,
      // The course's order of exercises is kept where it was set.
      orderIndex: typeof previous?.orderIndex === "number" ? previous.orderIndex : ex.orderIndex,
      questions,
    };
    files.set(`exercises/${ex.file}`, `${JSON.stringify(doc, null, 2)}\n`);
  }
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [file, text] of renderCourseFiles()) fs.writeFileSync(path.join(COURSE, file), text);
  console.log("crossroad pictures and exercises written");
}
