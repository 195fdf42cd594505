// The routes of a signed-in user: calling, the call list and detail, the dashboard, training and
// sharing. Each answer is read once into the model's record. This module loads with home's code
// (pages_home.ts hands it to `Api`), not with the sign-in screen.
import { isObject, type JsonObject, present, textOf } from "../json";
import {
  type CallingStatus,
  type CallRecord,
  type ContactRecord,
  type IceList,
  iceServersOf,
  readCallingStatus,
  readCalls,
  readContacts,
  readIceList,
  readShareList,
  readStats,
  readTraining,
  readTranscript,
  readTransferTargets,
  readWhatsAppStatus,
  type ShareList,
  type Stats,
  type Training,
  type TranscriptLine,
  type TransferTargets,
  targetListOf,
  type WhatsAppStatus,
} from "../model";
import type { Downloaded, DownloadRequest } from "../platform/downloads";
import { http, RequestError } from "../platform/http";
import { AnswerError, get, post, refusal } from "./routes";
import { held } from "./session";
import { describeType, recordingRequest } from "./transport";

// ---- calling routes ----

export async function callingStatus(): Promise<CallingStatus> {
  return readCallingStatus(await get("calling-status"));
}

/** The past calls; an answer with the same bytes as the last gives back the very same list. */
export async function callingCalls(): Promise<readonly CallRecord[]> {
  return readCalls(await get("calling-calls"));
}

/** The ICE entries as received (the very array of the answer), TURN entries counted. */
export async function callingIce(): Promise<IceList> {
  return readIceList(iceServersOf(await get("calling-ice")));
}

/** The backend's SDP answer to the offer `sdp`; throws AnswerError when it gives none. */
export async function callingAnswer(sdp: string): Promise<string> {
  const answer = await post("calling-answer", { sdp });
  if (isObject(answer) && present(answer.sdp) && textOf(answer.sdp) !== "") {
    if (typeof answer.sdp !== "string") {
      throw new RequestError(`The SDP answer is ${describeType(answer.sdp)}, not text`);
    }
    return answer.sdp;
  }
  const why = isObject(answer) ? textOf(present(answer.error) ? answer.error : answer.message) : "";
  throw new AnswerError(why || "Server ne answer nahi diya");
}

export async function callingHangup(): Promise<boolean> {
  const answer = await post("calling-hangup", {});
  return isObject(answer) && (answer.ok === true || answer.success === true);
}

/** True when the AI took the call. */
export async function callingAi(): Promise<boolean> {
  const answer = await post("calling-ai", {});
  return !(isObject(answer) && present(answer.error));
}

/** The hold state in effect afterwards. */
export async function callingHold(on: boolean): Promise<boolean> {
  const answer = await post("calling-hold", { on });
  return isObject(answer) && present(answer.hold) ? answer.hold === true : on;
}

export async function transferTargets(): Promise<TransferTargets> {
  return readTransferTargets(targetListOf(await get("calling-transfer-targets")));
}

/** No message on success, else the text to show. */
export async function callingTransfer(to: number): Promise<string | undefined> {
  const answer = await post("calling-transfer", { to });
  if (isObject(answer) && answer.ok === true) return undefined;
  return refusal(answer, "Transfer nahi ho saka");
}

/** The transcript of one past call, line by line; a line that shows nothing is null. */
export async function callDetail(id: string): Promise<readonly (TranscriptLine | null)[]> {
  return readTranscript(await get(`calling-call&id=${encodeURIComponent(id)}`));
}

/** The recording's download, with the session's token. */
export function callRecordingRequest(id: string): DownloadRequest {
  return recordingRequest(id, held.token);
}

/** The recording downloaded natively into the file at `path` where the platform can; never fails. */
export async function callRecordingToFile(id: string, path: string): Promise<Downloaded> {
  // Loaded with the first recording, not with the first screen.
  const { downloads } = await import("../platform/downloads");
  const d = downloads();
  return d.toFile ? d.toFile(callRecordingRequest(id), path) : "unsupported";
}

/** The recording's bytes, or undefined for any other outcome; never fails. */
export async function callRecording(id: string): Promise<Uint8Array | undefined> {
  try {
    const res = await http().request({ method: "GET", ...callRecordingRequest(id) });
    return res.status === 200 && res.body.length > 0 ? res.body : undefined;
  } catch {
    return undefined;
  }
}

// ---- dashboard, training and sharing routes ----

export async function contacts(): Promise<readonly ContactRecord[]> {
  return readContacts(await get("contacts"));
}

export async function stats(): Promise<Stats> {
  return readStats(await get("dashboard-stats"));
}

export async function waStatus(): Promise<WhatsAppStatus> {
  return readWhatsAppStatus(await get("whatsapp-status"));
}

export async function training(): Promise<Training> {
  return readTraining(await get("bot-training"));
}

/** Stores the six training values; true when the backend confirmed with `success` true. */
export async function saveTraining(settings: JsonObject): Promise<boolean> {
  // The backend gets the keys in this order, whatever order the caller built them in.
  const body: JsonObject = {
    system_prompt: settings.system_prompt,
    bot_name: settings.bot_name,
    language: settings.language,
    tone: settings.tone,
    reply_delay_seconds: settings.reply_delay_seconds,
    reply_to_voice: settings.reply_to_voice,
  };
  const answer = await post("bot-training", body);
  return isObject(answer) && answer.success === true;
}

export async function shareInfo(): Promise<ShareList> {
  return readShareList(await get("share-list"));
}

export async function shareSet(id: number, on: boolean): Promise<boolean> {
  const answer = await post("share-set", { viewer_id: id, on });
  return isObject(answer) && answer.ok === true;
}
