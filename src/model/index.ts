// The backend's records, typed, each read once where its answer arrives. Every reader takes
// `unknown`, survives any shape, and is pure: the same raw value (by identity) gives back the very
// same frozen record, so a refresh whose bytes did not change finds nothing changed. Text that the
// screens show is kept in its text form as received ("07" stays "07", 2.5 shows "2.5").
//
// Where each rule lives:
//   record.ts           byIdentity (the memo every reader uses), sameFields / sameRecords (content
//                       equality of records), recordKey (a row's key: id, else its place)
//   user.ts             isUserRecord (object with a non-null id), readUser, accountName ("-"),
//                       accountInitialsText ("U"); the avatar stays text, decoded by the screen
//   calling_status.ts   ringingCaller (from, else from_number, else phone; a scalar is the number),
//                       readCallingStatus, isRinging
//   whatsapp_status.ts  readWhatsAppStatus
//   stats.ts            readStats
//   call.ts             callNumber (from_number, else from), hasRecording (not absent, false or
//                       "0"), readCall, callListOf, readCalls, callIdText
//   contact.ts          readContact, contactListOf, readContacts
//   shown.ts            what the signed-in screens show of those five (apart, so that the first
//                       screen, which loads their readers with Api, does not carry it):
//                       displayName (backend name, else saved name, else +number, else
//                       "Unknown"), callTitle, callerTitle, durationSeconds (half away from zero);
//                       isConnected, statusCardPhone (calling first) and connectionCardPhone
//                       (WhatsApp first), statusSubtitle ("N calls · +phone"); statShown ("0"),
//                       homeCounters (totalContacts wins over the list), STAT_COLUMNS (the
//                       settings row); contactLine ("No name saved")
//   transcript.ts       readTranscriptLine (who "ai"; text, else message; blank shows nothing),
//                       readTranscript
//   training.ts         readTraining (defaults "professional", "auto", 5, 0), trainingPayload (the
//                       backend's key order), TONE_CHOICES, LANGUAGE_CHOICES, shownChoice
//   share.ts            readShareEntry ("User"), readShareList (enabled unless exactly false; a
//                       non-object offers nothing), withShared
//   transfer_target.ts  readTransferTarget, targetListOf, readTransferTargets,
//                       nobodyToTransferTo, targetLabel, targetColourKey
//   ice.ts              isTurn, iceServersOf, readIceList (entries untouched, TURN counted),
//                       withFallbackStun
//
// Lists: readCalls and readContacts take the route's answer or the bare list; readIceList and
// readTransferTargets take the list that iceServersOf and targetListOf give.

export * from "./call";
export * from "./calling_status";
export * from "./contact";
export * from "./ice";
export * from "./record";
export * from "./share";
export * from "./shown";
export * from "./stats";
export * from "./training";
export * from "./transcript";
export * from "./transfer_target";
export * from "./user";
export * from "./whatsapp_status";
