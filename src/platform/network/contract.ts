/** The kind of connection the phone reports right now. */
export type ConnectionType = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  /** Asked afresh at every call; nothing is cached. */
  connectionType(): ConnectionType;
  /** Calls back whenever the connection changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
