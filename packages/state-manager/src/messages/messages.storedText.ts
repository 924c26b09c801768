import {
  escapedBytes,
  escapedTwice,
  isPlainObject,
  jsonEscapedTwice,
  memberEscapedTwice,
  objectEscapedTwice,
  type EscapedText,
} from '../utils/nestedJson.js';

/**
 * The stored text of each channel repository the slice has written, escaped as the state file holds it,
 * as UTF-8 bytes.
 * A repository record is new whenever anything of its channel changes (its message collection grows in
 * place, but always under a new repository record), so its text holds as long as the record lives; the
 * weak keys let a dropped state go with its texts.
 */
const repositoryTexts = new WeakMap<object, Uint8Array<ArrayBuffer>>();

function repositoryText(key: string, repository: unknown): EscapedText | undefined {
  if (!isPlainObject(repository)) return memberEscapedTwice(key, repository);
  let text = repositoryTexts.get(repository);
  if (text === undefined) {
    text = escapedBytes(escapedTwice(JSON.stringify(repository)));
    repositoryTexts.set(repository, text);
  }
  return text;
}

const entitiesText = (key: string, entities: unknown): EscapedText | undefined =>
  key === 'entities' && isPlainObject(entities)
    ? objectEscapedTwice(entities, repositoryText)
    : memberEscapedTwice(key, entities);

const repositoriesText = (key: string, repositories: unknown): EscapedText | undefined =>
  key === 'publicChannelsMessagesBase' && isPlainObject(repositories)
    ? objectEscapedTwice(repositories, entitiesText)
    : memberEscapedTwice(key, repositories);

/**
 * The Messages slice's JSON text, escaped twice as the state file holds it, exactly as JSON.stringify
 * writes it: a write serialises only the repositories of the channels that changed since the last and
 * joins the texts of the others.
 */
export const messagesStoredText = (slice: unknown): EscapedText | undefined =>
  isPlainObject(slice) ? objectEscapedTwice(slice, repositoriesText) : jsonEscapedTwice(slice);
