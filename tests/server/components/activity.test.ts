/*
 * Drives the activity component over real sockets: clients emit records, pauses and reloads, and
 * the cases compare what other pages receive with what the server keeps. One world and the two
 * sockets of Gamemaster and Player serve the whole run, while further users connect within the
 * cases that need them. A listener is attached before the event it should hear, and waits between
 * cases keep one case's arrivals and departures out of the next one's records. Cases that alter
 * the global game or the stored world time put them back, since later cases read the same state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Activity } from "@server/components/activity";
import { collect, openSocket, settle, settleOnce, type TestSocket, untyped } from "../support/session-server";
import { startWorld, type TestWorld } from "../support/world-server";

let world: TestWorld;
/**
 * Both stay connected until the world closes, so neither user's arrival or departure appears in
 * the middle of a case.
 */
let gm: TestSocket;
let player: TestSocket;

beforeAll(async () => {
  world = await startWorld();
  gm = await world.connect("Gamemaster");
  player = await world.connect("Player");
  // Lets the announcement of Player's arrival pass; otherwise gm could still receive it while the
  // first case is collecting.
  await settle();
});
afterAll(async () => {
  await world.close();
});

/**
 * Bypasses the socket's event types, so that cases can also send payloads such as null or 5.
 */
function emit(socket: TestSocket, event: string, ...args: unknown[]): void {
  untyped(socket).emit(event, ...args);
}

describe("active users", () => {
  it("announces a user once when its first page opens, and inactive when its last one closes", async () => {
    const heard = collect(gm, "userActivity");
    const first = await world.connect("Other");
    const second = await world.connect("Other");
    await settleOnce(() => heard.length > 0, 20000);
    first.close();
    // Gives the server time to handle the first close while the second page is still open. Closed
    // together, the two could not be told apart, and an early inactive record would go unnoticed.
    await settle();
    second.close();
    await settleOnce(() => heard.length > 1, 20000);
    expect(heard).toEqual([
      [world.ids.Other, { active: true }],
      [world.ids.Other, { active: false }]
    ]);
  });

  it("tells a page without a world user, the join page, who comes and goes, but relays it no activity", async () => {
    // The session is new and no user has joined with it, which makes this socket a page without a
    // world user.
    const { socket: stranger } = await openSocket(world.port, world.sessions._create().id);
    const heard = collect(stranger, "userActivity");
    const other = await world.connect("Other");
    await settleOnce(() => heard.length > 0, 20000);
    emit(other, "userActivity", world.ids.Other, { cursor: { x: 1, y: 2 } });
    // Leaves time for the cursor record to reach the stranger if it were relayed. The comparison
    // at the end then holds only if nothing came between arriving and leaving.
    await settle();
    other.close();
    await settleOnce(() => heard.length > 1, 20000);
    stranger.close();
    expect(heard).toEqual([
      [world.ids.Other, { active: true }],
      [world.ids.Other, { active: false }]
    ]);
  });
});

describe("the heartbeat", () => {
  // The case has two halves. First a beat finds a user without a page and announces it inactive.
  // Then a beat that finds another world in the global game ends the heartbeat, which must stay
  // ended even when the first world is put back.
  it("deactivates a user whose leaving was missed, and beats no more once its world is gone", async () => {
    const game = globalThis.game as { world: unknown; activity: Activity };
    const { world: launched, activity: current } = game;
    // A beat of 20 ms keeps the case short. The instance also takes the place of the game's own
    // activity until the end of the case.
    const beating = new Activity(launched, { heartbeatMs: 20 });
    const beats = vi.spyOn(beating, "heartbeat");
    const heard = collect(gm, "userActivity");
    game.activity = beating;
    try {
      // A user the activity holds as active, with no page open
      beating.users[world.ids.Other!] = {};
      await vi.waitFor(() => expect(heard).toEqual([[world.ids.Other, { active: false }]]), { timeout: 10000 });
      // Nothing is awaited between this line and the count below, so no beat can slip in between,
      // and the next one counted is sure to see the other world.
      game.world = { id: "next" };
      const before = beats.mock.calls.length;
      await vi.waitFor(() => expect(beats.mock.calls.length).toBeGreaterThan(before), { timeout: 10000 });
      // With its own world back, a timer that had survived would have no reason to hold still, so
      // the silence that follows can only mean that it ended.
      game.world = launched;
      const stopped = beats.mock.calls.length;
      // Serves as bait: a further beat would remove this entry, as the first half showed. The 200
      // ms wait is room for about ten beats, so both an unchanged count and the remaining entry
      // show that none ran.
      beating.users[world.ids.Other!] = {};
      await new Promise(resolve => setTimeout(resolve, 200));
      expect([beats.mock.calls.length, Object.keys(beating.users)]).toEqual([stopped, [world.ids.Other]]);
    } finally {
      // Runs on failure too, because the cases after this one rely on the game's own world and
      // activity.
      beating.stop();
      game.world = launched;
      game.activity = current;
    }
  });
});

describe("the relay", () => {
  it("relays a record whole to the others and replays only the stored fields", async () => {
    const relayed = collect(gm, "userActivity");
    const echoed = collect(player, "userActivity");
    // The ping is a momentary event: it is passed on to the others but not stored, so a page that
    // asks later does not get it.
    const ping = { pull: false, style: "pulse", scene: "S", zoom: 1 };
    emit(player, "userActivity", world.ids.Player, { cursor: { x: 10, y: 20 }, ping });
    emit(player, "userActivity", world.ids.Player, { sceneId: null });
    // Both records must be in before Trusted connects, as its arrival is expected third in the
    // list.
    await vi.waitFor(() => expect(relayed).toHaveLength(2));
    const late = await world.connect("Trusted");
    const replayed = collect(late, "userActivity");
    emit(late, "getUserActivity");
    // Waits for two separate things: the announcement of Trusted at gm, and the replay of Player's
    // stored activity at the late page.
    await settleOnce(() => relayed.length === 3 && replayed.some(([id]) => id === world.ids.Player), 20000);
    expect(relayed).toEqual([
      [world.ids.Player, { cursor: { x: 10, y: 20 }, ping }],
      [world.ids.Player, { sceneId: null }],
      [world.ids.Trusted, { active: true }]
    ]);
    // A sender does not hear its own records. The filter is needed because Player does hear of
    // Trusted's arrival.
    expect(echoed.filter(([id]) => id === world.ids.Player)).toEqual([]);
    // The two records come back merged into one: the cursor from the first and sceneId from the
    // second, with null kept as a value and the ping left out. Other users' activity may be
    // replayed as well, hence the check for containing.
    expect(replayed).toContainEqual([world.ids.Player, { cursor: { x: 10, y: 20 }, sceneId: null }]);
    late.close();
  });

  it("relays every record of a burst of cursor moves and reliable records to each other user, whole and in order", async () => {
    await settle();
    const atGm = collect(gm, "userActivity");
    const trusted = await world.connect("Trusted");
    await settle();
    const atTrusted = collect(trusted, "userActivity");
    // Every tenth record, from index 9 on, is a scene change, which gives 12 scene changes among
    // 108 cursor moves. Since each record carries its index, a lost, merged or overtaken one shows
    // up in the comparison.
    const sent = Array.from({ length: 120 }, (_, i) =>
      i % 10 === 9 ? { sceneId: `scene${i}` } : { cursor: { x: i, y: 2 * i } }
    );
    for (const record of sent) emit(player, "userActivity", world.ids.Player, record);
    // Keeps only Player's records and drops the user identifier, so the result can be compared
    // directly with what was sent.
    const heard = (records: unknown[][]) =>
      records.filter(([id]) => id === world.ids.Player).map(([, record]) => record);
    await settleOnce(() => heard(atGm).length >= sent.length && heard(atTrusted).length >= sent.length, 20000);
    expect([heard(atGm), heard(atTrusted)]).toEqual([sent, sent]);
    trusted.close();
  });

  it("leaves each page with the latest cursor of every other user when several move at once", async () => {
    await settle();
    // The names differ in length (9, 5 and 7), and that length is sent as y, so a cursor credited
    // to the wrong user would be noticed.
    const pages = {
      Assistant: await world.connect("Assistant"),
      Other: await world.connect("Other"),
      Trusted: await world.connect("Trusted")
    };
    // The arrivals must be over before collecting starts: a late { active: true } carries no
    // cursor and would not belong in these lists.
    await settle();
    const heard = Object.fromEntries(
      Object.entries(pages).map(([name, page]) => [name, collect(page, "userActivity")])
    );
    // The three users take turns, so their moves interleave: 90 in all, ending with x at 29 for
    // each. Only the final position is checked, not that every step arrives.
    for (let step = 0; step < 30; step++) {
      for (const [name, page] of Object.entries(pages)) {
        emit(page, "userActivity", world.ids[name], { cursor: { x: step, y: name.length } });
      }
    }
    /** The last cursor each other user's records left on a page. */
    const last = (records: unknown[][]) =>
      Object.fromEntries(records.map(([id, record]) => [id, (record as { cursor?: unknown }).cursor]));
    const latest = (name: string) => ({ x: 29, y: name.length });
    // The last moves are waited for: a busy machine relays the burst over seconds
    await vi.waitFor(() =>
      expect(Object.fromEntries(Object.entries(heard).map(([name, records]) => [name, last(records)]))).toEqual({
        Assistant: { [world.ids.Other]: latest("Other"), [world.ids.Trusted]: latest("Trusted") },
        Other: { [world.ids.Assistant]: latest("Assistant"), [world.ids.Trusted]: latest("Trusted") },
        Trusted: { [world.ids.Assistant]: latest("Assistant"), [world.ids.Other]: latest("Other") }
      })
    );
    for (const page of Object.values(pages)) page.close();
  });

  // Each row sends its records in turn and names the state a receiver should end with. In the last
  // row the cursor { x: 5, y: 6 } must come before the scene change that sets it to null; arriving
  // after it, the old position would remain on the new scene.
  it.each([
    {
      name: "a cursor move and a ruler held together",
      sent: [{ cursor: { x: 1, y: 1 } }, { ruler: { path: [1] } }, { cursor: { x: 2, y: 3 } }],
      stored: { cursor: { x: 2, y: 3 }, ruler: { path: [1] } }
    },
    {
      name: "a cursor move before a cleared ruler",
      sent: [{ cursor: { x: 4, y: 4 }, ruler: { path: [2] } }, { ruler: null }],
      stored: { cursor: { x: 4, y: 4 }, ruler: null }
    },
    {
      name: "a cursor move before the scene the user leaves for",
      sent: [{ cursor: { x: 5, y: 6 } }, { sceneId: "other", cursor: null, ruler: null, targets: [] }],
      stored: { sceneId: "other", cursor: null, ruler: null, targets: [] }
    }
  ])("leaves each receiver with the sender's latest activity: $name", async ({ sent, stored }) => {
    await settle();
    const sender = await world.connect("Other");
    // Without this wait the sender's own { active: true } could be collected and add a field that
    // no row expects.
    await settle();
    const atGm = collect(gm, "userActivity");
    for (const record of sent) emit(sender, "userActivity", world.ids.Other, record);
    // Applies the records in order of arrival, later fields replacing earlier ones, as a receiving
    // page would. It starts from an empty object on each poll, so repeated calls do not add up.
    const applied = () =>
      atGm
        .filter(([id]) => id === world.ids.Other)
        .reduce<Record<string, unknown>>((state, [, record]) => Object.assign(state, record), {});
    await vi.waitFor(() => expect(applied()).toEqual(stored));
    sender.close();
    await settle();
  });

  it("relays a user's last cursor move before its departure", async () => {
    await settle();
    const leaving = await world.connect("Other");
    await settle();
    const atGm = collect(gm, "userActivity");
    // Sent immediately before leaving, this is the move most easily lost or overtaken by the
    // departure. After { active: false }, it would make the user look present again.
    emit(leaving, "userActivity", world.ids.Other, { cursor: { x: 7, y: 8 } });
    // Answered once the server has read the move before it; the page closes within the frame
    await new Promise(answered => emit(leaving, "time", answered));
    leaving.close();
    await settleOnce(() => atGm.filter(([id]) => id === world.ids.Other).length > 1, 20000);
    expect(atGm.filter(([id]) => id === world.ids.Other)).toEqual([
      [world.ids.Other, { cursor: { x: 7, y: 8 } }],
      [world.ids.Other, { active: false }]
    ]);
  });

  it("drops a record that names another user", async () => {
    // Lets the previous case's departure pass, since the list collected here is expected to be
    // empty.
    await settle();
    const relayed = collect(gm, "userActivity");
    emit(player, "userActivity", world.ids.Gamemaster, { cursor: { x: 1, y: 1 } });
    await settle();
    // The named user's stored activity stays an empty object: it is connected, but nothing was
    // written on its behalf. The empty list shows that the record was not relayed to it either.
    expect([relayed, world.activity.users[world.ids.Gamemaster]]).toEqual([[], {}]);
  });

  // The last column lists the records that should get through: [[]] is one record that is itself
  // an empty list, while [] is no record at all.
  it.each([
    ["a list is relayed as it came, storing nothing", [], [[]]],
    ["null is dropped", null, []],
    ["a number is dropped", 5, []]
  ])("a record that holds no activity fields: %s", async (_case, record, passed) => {
    await settle();
    const sender = await world.connect("Other");
    await settle();
    const atGm = collect(gm, "userActivity");
    // A valid record that follows the odd one and marks the end of the wait. It also shows that
    // the connection still works after a dropped record.
    const after = { cursor: { x: 9, y: 9 } };
    emit(sender, "userActivity", world.ids.Other, record);
    emit(sender, "userActivity", world.ids.Other, after);
    // The relay keeps the sender's order: once the next record is in, the first one was sent or dropped
    await settleOnce(() => atGm.some(([, sent]) => (sent as typeof after | null)?.cursor?.x === 9), 20000);
    const fromSender = atGm.filter(([id]) => id === world.ids.Other).map(([, sent]) => sent);
    // For the list, gm receives [] and then the marker; for null and 5, the marker alone. The
    // stored state equals the marker in all three rows, so the list left no field behind.
    expect([fromSender, world.activity.users[world.ids.Other!]]).toEqual([[...passed, after], after]);
    sender.close();
    await settle();
  });
});

describe("pause, time and reload", () => {
  it("pauses for any world user and tells every other page but the sender's, the join page's too", async () => {
    const game = globalThis.game as { paused: boolean };
    // A known start, so that both the change to true and the change back to false can be seen.
    game.paused = false;
    const { socket: stranger } = await openSocket(world.port, world.sessions._create().id);
    const atPlayer = collect(player, "pause");
    const atGm = collect(gm, "pause");
    const atStranger = collect(stranger, "pause");
    emit(player, "pause", true);
    await settleOnce(() => atGm.length > 0 && atStranger.length > 0, 20000);
    // Each received event is kept as its list of arguments, so [[true]] is one pause event
    // carrying true. Player sent it and therefore hears nothing.
    expect([game.paused, atPlayer, atGm, atStranger]).toEqual([true, [], [[true]], [[true]]]);
    emit(gm, "pause", false);
    await settleOnce(() => atPlayer.length > 0 && atStranger.length > 1, 20000);
    stranger.close();
    // Now gm is the sender, so its list still holds only the earlier true, while Player hears its
    // first event and the join page its second. The game is left unpaused.
    expect([game.paused, atPlayer, atGm, atStranger]).toEqual([false, [[false]], [[true]], [[true], [false]]]);
  });

  it("before the world is ready pauses nothing, tells nobody and answers no clock", async () => {
    const game = globalThis.game as { ready: boolean; paused: boolean };
    const atPlayer = collect(player, "pause");
    const was = game.paused;
    game.ready = false;
    try {
      // Asks for the opposite of the current state, so that a pause carried out by mistake would
      // change something.
      emit(gm, "pause", !was);
      await settle();
      // The request is still answered, but with an empty object, so a page that is waiting for the
      // clock does not hang.
      const answer = await new Promise(resolve => emit(player, "time", resolve));
      expect([game.paused, atPlayer, answer]).toEqual([was, [], {}]);
    } finally {
      // The flag belongs to the shared game, and later cases need a world that is ready.
      game.ready = true;
    }
  });

  it("answers the game clock", async () => {
    const answer = await new Promise<Record<string, unknown>>(resolve => emit(player, "time", resolve));
    expect(answer.worldTime).toBe(0);
    expect(answer.serverTime).toBeGreaterThan(0);
  });

  // The rows fix the conversion at its edges: true gives 0 and not the 1 that Number(true) would,
  // and "soon" gives 0 instead of NaN.
  it.each<[string, unknown, number]>([
    ["a number", 1500, 1500],
    ["a numeric text", "1500", 1500],
    ["a flag", true, 0],
    ["a text that is no number", "soon", 0]
  ])("reads a stored world time of %s as %s", async (_name, value, expected) => {
    const Setting = world.classes.Setting as unknown as { set(key: string, value: unknown): Promise<unknown> };
    // Stored before the activity is created, because the instance loads its time while it starts
    // up.
    await Setting.set("core.time", value);
    // A separate instance, so the running world's own clock is not touched. Its worldTime can be
    // relied on once ready has resolved.
    const activity = new Activity({ id: "w" });
    try {
      await activity.ready;
      expect(activity.worldTime).toBe(expected);
    } finally {
      // Ends this instance's heartbeat, then sets the stored time back to 0 for whatever reads it
      // next.
      activity.stop();
      await Setting.set("core.time", 0);
    }
  });

  it("creates a missing world time with 0 and answers it", async () => {
    const Setting = world.classes.Setting as unknown as {
      findOne(query: object): Promise<{ id: string; value: unknown } | undefined>;
    };
    const stored = await Setting.findOne({ key: "core.time" });
    // The setting has to be really gone, not just 0, for the new instance to take the path that
    // creates it.
    await world.backend.delete(world.classes.Setting as never, { ids: [stored!.id] } as never);
    const activity = new Activity({ id: "w" });
    try {
      await activity.ready;
      // Checks the value in memory and the stored one, as an instance that merely assumed 0 would
      // leave the setting missing and give undefined here.
      expect([activity.worldTime, (await Setting.findOne({ key: "core.time" }))?.value]).toEqual([0, 0]);
    } finally {
      activity.stop();
    }
  });

  it("passes a reload on to every other page, only from a user who may modify settings", async () => {
    const { socket: stranger } = await openSocket(world.port, world.sessions._create().id);
    const atPlayer = collect(player, "reload");
    const atGm = collect(gm, "reload");
    const atStranger = collect(stranger, "reload");
    emit(player, "reload");
    // Leaves time for a reload from Player to spread if it were allowed. It would show as an entry
    // at gm, whose list must stay empty because gm does not hear its own reload either.
    await settle();
    emit(gm, "reload");
    await settleOnce(() => atPlayer.length > 0 && atStranger.length > 0, 20000);
    stranger.close();
    // A reload carries no arguments, so [[]] means exactly one event received.
    expect([atGm, atPlayer, atStranger]).toEqual([[], [[]], [[]]]);
  });
});
