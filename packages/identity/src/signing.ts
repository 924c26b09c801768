import { configCrypto } from './config.js';
import { installedEngine } from './engine.js';

type SignedData = string | ArrayBuffer | ArrayBufferView<ArrayBuffer>;

const bytesOf = (data: SignedData): BufferSource =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data;

const signatureAlgorithm = () => {
  const engine = installedEngine();
  return {
    engine,
    algorithm: engine.getAlgorithmParameters(configCrypto.signAlg, 'sign').algorithm as EcdsaParams,
  };
};

/** Signs a text (as UTF-8) or bytes; the signature is r followed by s, not DER. */
export const sign = async (data: SignedData, privKey: CryptoKey): Promise<ArrayBuffer> => {
  const { engine, algorithm } = signatureAlgorithm();
  return engine.sign(algorithm, privKey, bytesOf(data));
};

/** Whether the signature of `sign` verifies for the data and public key; a mismatch gives false. */
export const verifySignature = async (
  signature: ArrayBuffer | ArrayBufferView<ArrayBuffer>,
  data: SignedData,
  publicKey: CryptoKey,
): Promise<boolean> => {
  const { engine, algorithm } = signatureAlgorithm();
  return engine.verify(algorithm, publicKey, signature, bytesOf(data));
};
