// What a test scripts on the scripted server and what it captured; shared by both sides.
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  delayMs?: number;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Answer only once the test opens the gate of this name (Script.open), so no delay is guessed. */
  gate?: string;
}

export interface CapturedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}
