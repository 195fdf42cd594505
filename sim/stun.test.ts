// @vitest-environment node
import { randomBytes } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BINDING_REQUEST,
  BINDING_SUCCESS,
  bindingResponse,
  MAGIC_COOKIE,
  readXorMappedAddress,
  type StunResponder,
  startStunResponder,
} from "./stun.ts";

/**
 * The tests send hand-made datagrams over loopback to a running responder and check which ones are
 * answered and what address the answer holds. `request` builds the 20-byte header: type at 0,
 * attribute length (header not counted) at 2, cookie at 4 and the 12-byte transaction id at 8. One
 * client socket gathers all answers in `replies`, and `answersTo` tells them apart by that id. The
 * IPv6 cases skip the network and call `bindingResponse` directly.
 */
function request(id: Buffer, attrs = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(20);
  head.writeUInt16BE(BINDING_REQUEST, 0);
  head.writeUInt16BE(attrs.length, 2);
  head.writeUInt32BE(MAGIC_COOKIE, 4);
  id.copy(head, 8);
  return Buffer.concat([head, attrs]);
}

// SOFTWARE attribute, 4 bytes of value: a request with an attribute, as real clients send.
const SOFTWARE = Buffer.from([0x80, 0x22, 0x00, 0x04, 0x61, 0x62, 0x63, 0x64]);

let stun: StunResponder;
let client: Socket;
let clientPort: number;
const replies: Buffer[] = [];
/**
 * Set only while `answersTo` waits. It and `replies` are shared, so two calls must not overlap.
 */
let onReply: (() => void) | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one from `stun.port`.
  stun = await startStunResponder({ port: 0 });
  client = createSocket("udp4");
  client.on("message", (m) => {
    replies.push(m);
    onReply?.();
  });
  // The client's port is known only once the bind is done, and the tests expect exactly that port
  // in the answers.
  await new Promise<void>((r) => client.bind(0, "127.0.0.1", () => r()));
  clientPort = client.address().port;
});

afterAll(async () => {
  await stun.close();
  await new Promise<void>((r) => client.close(() => r()));
});

/**
 * Sends `msg`, then a good request as a probe; loopback keeps the order, so every reply that
 * arrives before the probe's answer is the answer to `msg`. No waiting for an answer that never comes.
 */
async function answersTo(msg: Buffer): Promise<Buffer[]> {
  replies.length = 0;
  const probe = randomBytes(12);
  // The promise body runs at once, so `onReply` is in place before either datagram is sent. If the
  // probe goes unanswered, the timer fails the test after two seconds.
  const seen = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the probe got no answer")), 2000);
    onReply = () => {
      // Bytes 8 to 20 of an answer repeat the request's transaction id.
      if (replies.some((r) => r.subarray(8, 20).equals(probe))) {
        clearTimeout(timer);
        resolve();
      }
    };
  });
  client.send(msg, stun.port, "127.0.0.1");
  client.send(request(probe), stun.port, "127.0.0.1");
  await seen;
  onReply = null;
  return replies.filter((r) => !r.subarray(8, 20).equals(probe));
}

describe("the STUN responder", () => {
  const id = randomBytes(12);
  // 28 bytes long: 20 of header and 8 of attribute. Cut at 24, it still announces 8 attribute
  // bytes but carries 4; cut at 12, it lacks even a full header.
  const good = request(id, SOFTWARE);
  it.each([
    ["a binding request", good, 1],
    ["a binding request without attributes", request(id), 1],
    ["a message that is not STUN", Buffer.from("GET / HTTP/1.1\r\nHost: x\r\n\r\n"), 0],
    [
      "an RTP-like datagram",
      Buffer.from([0x80, 0x6f, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]),
      0,
    ],
    ["a request cut after its header", good.subarray(0, 24), 0],
    ["a request shorter than a header", good.subarray(0, 12), 0],
    [
      "a request with the old header (no magic cookie)",
      Buffer.concat([good.subarray(0, 4), randomBytes(16)]),
      0,
    ],
  ])("%s gets %i answer(s) holding the sender's address", async (_name, msg, count) => {
    const got = await answersTo(msg);
    expect(got).toHaveLength(count);
    // Where no answer is expected the list is empty and this loop checks nothing; the length check
    // above decides.
    for (const r of got) {
      expect(r.readUInt16BE(0)).toBe(BINDING_SUCCESS);
      expect(r.subarray(8, 20).equals(id)).toBe(true);
      expect(readXorMappedAddress(r)).toEqual({ address: "127.0.0.1", port: clientPort });
    }
  });

  it.each([
    ["::1", "0:0:0:0:0:0:0:1"],
    ["fe80::1:2", "fe80:0:0:0:0:0:1:2"],
  ])("encodes an IPv6 sender %s with the transaction id in the mask", (address, full) => {
    // An IPv6 address is masked with the cookie followed by the transaction id, so a random id
    // puts both parts to use. The reader gives all eight groups unshortened, hence `::1` is
    // expected back as `0:0:0:0:0:0:0:1`.
    const r = bindingResponse(randomBytes(12), address, 50000);
    expect(readXorMappedAddress(r)).toEqual({ address: full, port: 50000 });
  });
});
