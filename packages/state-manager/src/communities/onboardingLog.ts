/*
 * What the onboarding roads log of the records the backend sends. Communities carry pre-shared keys and
 * invitation data, identities private keys, and the backend may extend any of them: only the fields named
 * here reach a log entry.
 */

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;

const pick = (record: Fields | undefined, names: readonly string[]): Fields | undefined =>
  record &&
  Object.fromEntries(names.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]));

/** A community as a log entry shows it: id, name and ownership. */
export const communityForLog = (community: unknown): Fields | undefined =>
  pick(fieldsOf(community), ['id', 'name', 'ownership']);

/** An onboarding reply as a log entry shows it. */
export function replyForLog(reply: unknown): Fields | undefined {
  const fields = fieldsOf(reply);
  if (!fields) return undefined;
  const identity = fieldsOf(fields.identity);
  const peerId = fieldsOf(fieldsOf(identity?.networkInfo)?.peerId)?.id;
  return {
    community: communityForLog(fields.community),
    identity: identity && {
      ...pick(identity, ['communityId', 'userId']),
      ...(peerId === undefined ? {} : { peerId }),
    },
    profile: pick(fieldsOf(fields.profile), ['userId', 'nickname']),
  };
}
