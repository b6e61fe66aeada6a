export interface JoinRoomMessageJson {
  userId: string;
  username: string;
  callsign?: string;
}

/** Body of the join and leave requests. */
export class JoinRoomMessage {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly callsign: string | null = null,
  ) {}

  /** The callsign key is written only when the user has one. */
  toJson(): JoinRoomMessageJson {
    const json: JoinRoomMessageJson = { userId: this.userId, username: this.username };
    if (this.callsign !== null && this.callsign !== undefined) json.callsign = this.callsign;
    return json;
  }
}
