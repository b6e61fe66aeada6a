/*
 * Holds one chat room and converts it from and to JSON. The defaults for absent values are chosen
 * in `fromJson`; the constructor copies its fields unchanged, so code that calls it directly must
 * supply finished values.
 */
import { type JsonObject, optBool, optDate, optNumber, optString } from '../core/utils/json_parser';

export interface RoomFields {
  id: string;
  name: string;
  description: string | null;
  creatorId: string | null;
  isPrivate: boolean;
  createdAt: Date;
  updatedAt: Date;
  userCount: number;
}

/** A chat room as the room endpoints describe it. */
export class Room implements RoomFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly creatorId: string | null;
  readonly isPrivate: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly userCount: number;

  constructor(fields: RoomFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.creatorId = fields.creatorId;
    this.isPrivate = fields.isPrivate;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.userCount = fields.userCount;
  }

  static fromJson(json: JsonObject): Room {
    // Read ahead because the value is tested before use: a null or non-finite count becomes 0, and
    // a fraction is cut toward zero, so 3.7 gives 3.
    const userCount = optNumber(json, 'userCount');
    // A date that comes back null is replaced by the time of reading, so reading the same record
    // twice can give different dates.
    return new Room({
      id: optString(json, 'id') ?? '',
      name: optString(json, 'name') ?? '',
      description: optString(json, 'description'),
      creatorId: optString(json, 'creatorId'),
      // Older backends name the flag isPrivate; `private` wins whenever it is given.
      isPrivate: optBool(json, 'private') ?? optBool(json, 'isPrivate') ?? false,
      createdAt: optDate(json, 'createdAt') ?? new Date(),
      updatedAt: optDate(json, 'updatedAt') ?? new Date(),
      userCount: userCount === null || !Number.isFinite(userCount) ? 0 : Math.trunc(userCount),
    });
  }

  /**
   * Writes the flag as `private`, the key `fromJson` tries first, so it survives a round trip. An
   * invalid Date makes `toISOString` throw a RangeError.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      creatorId: this.creatorId,
      private: this.isPrivate,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      userCount: this.userCount,
    };
  }
}
