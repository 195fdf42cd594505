// A STUN binding responder on loopback (RFC 5389): the phone asks it for its address while it
// gathers ICE candidates, gets its server-reflexive candidate at once and stops gathering early,
// as it would against a public STUN server on a good network. Nothing else is answered.

import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { isIP } from "node:net";

export const MAGIC_COOKIE = 0x2112a442;
export const BINDING_REQUEST = 0x0001;
export const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;
const HEADER_BYTES = 20;

/** The transaction id of a well-formed binding request, else null (not STUN, truncated, other type). */
function bindingRequestId(msg: Buffer): Buffer | null {
  if (msg.length < HEADER_BYTES) return null;
  const type = msg.readUInt16BE(0);
  const length = msg.readUInt16BE(2);
  // The two top bits of a STUN message are zero, attributes are padded to 4 bytes, and the
  // declared length must be what arrived: anything else is another protocol or a cut datagram.
  if (type !== BINDING_REQUEST) return null;
  if (msg.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  if (length % 4 !== 0 || HEADER_BYTES + length !== msg.length) return null;
  return Buffer.from(msg.subarray(8, HEADER_BYTES));
}

/** A binding success response carrying XOR-MAPPED-ADDRESS of `address`:`port` (IPv4 or IPv6). */
export function bindingResponse(transactionId: Buffer, address: string, port: number): Buffer {
  const family = isIP(address);
  if (family !== 4 && family !== 6) throw new Error("not an IP address");
  const addrBytes = family === 4 ? ipv4Bytes(address) : ipv6Bytes(address);
  const valueLength = 4 + addrBytes.length;
  const msg = Buffer.alloc(HEADER_BYTES + 4 + valueLength);
  msg.writeUInt16BE(BINDING_SUCCESS, 0);
  msg.writeUInt16BE(4 + valueLength, 2);
  msg.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(msg, 8, 0, 12);
  msg.writeUInt16BE(XOR_MAPPED_ADDRESS, 20);
  msg.writeUInt16BE(valueLength, 22);
  msg.writeUInt8(0, 24);
  msg.writeUInt8(family === 4 ? 0x01 : 0x02, 25);
  msg.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 26);
  // The address is XORed with the cookie, and for IPv6 with the cookie and the transaction id.
  const mask = msg.subarray(4, HEADER_BYTES);
  for (let i = 0; i < addrBytes.length; i++) msg[28 + i] = (addrBytes[i] ?? 0) ^ (mask[i] ?? 0);
  return msg;
}

/** The address in a response's XOR-MAPPED-ADDRESS (for tests and diagnostics), else null. */
export function readXorMappedAddress(msg: Buffer): { address: string; port: number } | null {
  if (msg.length < HEADER_BYTES || msg.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  const end = Math.min(msg.length, HEADER_BYTES + msg.readUInt16BE(2));
  let at = HEADER_BYTES;
  while (at + 4 <= end) {
    const type = msg.readUInt16BE(at);
    const len = msg.readUInt16BE(at + 2);
    if (at + 4 + len > end) return null;
    if (type === XOR_MAPPED_ADDRESS && len >= 8) {
      const family = msg.readUInt8(at + 5);
      const port = msg.readUInt16BE(at + 6) ^ (MAGIC_COOKIE >>> 16);
      const size = family === 0x01 ? 4 : 16;
      if (len < 4 + size) return null;
      const mask = msg.subarray(4, HEADER_BYTES);
      const bytes = Array.from({ length: size }, (_, i) => (msg[at + 8 + i] ?? 0) ^ (mask[i] ?? 0));
      const address =
        size === 4
          ? bytes.join(".")
          : Array.from({ length: 8 }, (_, i) =>
              (((bytes[2 * i] ?? 0) << 8) | (bytes[2 * i + 1] ?? 0)).toString(16),
            ).join(":");
      return { address, port };
    }
    at += 4 + Math.ceil(len / 4) * 4;
  }
  return null;
}

function ipv4Bytes(address: string): number[] {
  return address.split(".").map((p) => Number(p) & 0xff);
}

function ipv6Bytes(address: string): number[] {
  const plain = address.split("%")[0] ?? "";
  // An IPv4-mapped tail ("::ffff:1.2.3.4") is two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  let text = plain;
  if (v4?.[1]) {
    const b = ipv4Bytes(v4[1]);
    text = `${plain.slice(0, -v4[1].length)}${(((b[0] ?? 0) << 8) | (b[1] ?? 0)).toString(16)}:${(((b[2] ?? 0) << 8) | (b[3] ?? 0)).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return groups.flatMap((g) => {
    const n = Number.parseInt(g, 16) & 0xffff;
    return [n >> 8, n & 0xff];
  });
}

export interface StunResponder {
  readonly host: string;
  readonly port: number;
  /** Binding requests answered so far. */
  readonly answered: number;
  close(): Promise<void>;
}

/** Starts the responder on `host` (loopback) and `port` (0: a free one). */
export async function startStunResponder(
  opts: { port?: number; host?: string } = {},
): Promise<StunResponder> {
  const host = opts.host ?? "127.0.0.1";
  if (host !== "127.0.0.1" && host !== "::1")
    throw new Error(`The STUN responder listens on loopback only, not ${host}`);
  const socket: Socket = createSocket({ type: isIP(host) === 6 ? "udp6" : "udp4" });
  let answered = 0;
  let closed = false;
  socket.on("message", (msg: Buffer, from: RemoteInfo) => {
    const id = bindingRequestId(msg);
    if (!id) return;
    try {
      socket.send(bindingResponse(id, from.address, from.port), from.port, from.address);
      answered++;
    } catch {
      // The socket closed under us or the address did not parse: nothing to answer.
    }
  });
  // A send to a peer that has gone away reports an error here; the responder carries on.
  socket.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(opts.port ?? 0, host, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  const port = socket.address().port;
  return {
    host,
    port,
    get answered() {
      return answered;
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      return new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
