// The strict JSON readers the records share with the account server.
export {
  field,
  FormatError,
  isJsonObject,
  readOptionalName,
  readOptionalText,
  readText,
  readUpdatedAt,
  requireObject,
} from '@velmora/records';
export type { JsonObject, JsonValue } from '@velmora/records';
