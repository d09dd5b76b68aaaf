// What a model of the native side follows: the Kotlin and Java symbols it was written from.
// Each model file exports its list as `FOLLOWS`; fingerprints.json holds a fingerprint of each
// symbol's body, so that an upgrade that changes one names the model to read again.

/**
 * Symbols by file, the file relative to node_modules. A symbol is a path of declarations,
 * `Class.member` (a class, object, function or property; overloads count together), and a
 * quoted name stands for a call of an Expo definition: `SecureStoreModule."getValueWithKeyAsync"`
 * is `AsyncFunction("getValueWithKeyAsync") { … }` inside SecureStoreModule.
 */
export type Follows = Readonly<Record<string, readonly string[]>>;
