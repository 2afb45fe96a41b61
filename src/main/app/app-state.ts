// The little the application itself keeps between events: the kill switch, the last key and permission
// checks, the kept model client, and whether it is quitting. Every other state lives in its component.

import type { AnthropicClient } from '../agent/anthropic-client.js';
import type { KeyStatus, PermissionSnapshot } from '../main-types.js';

/** The model client that agent tasks keep between runs. */
export type KeptModelClient = Pick<AnthropicClient, 'createMessage'>;

/** The application's own mutable state; readers get copies, and only these methods change it. */
export class AppState {
  #killed = false;
  #keys: KeyStatus = { anthropic: false };
  #permissions: PermissionSnapshot = { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' };
  #modelClient: KeptModelClient | undefined;
  #quitting = false;

  /** Whether the kill switch is engaged; held in memory only, so a restart releases it. */
  get killed(): boolean {
    return this.#killed;
  }

  setKilled(killed: boolean): void {
    this.#killed = killed;
  }

  /** Whether an Anthropic key was stored at the last check. */
  get keyStatus(): KeyStatus {
    return { ...this.#keys };
  }

  setKeyStatus(status: KeyStatus): void {
    this.#keys = { ...status };
  }

  /** The last permission snapshot any probe took. */
  get lastPermissions(): PermissionSnapshot {
    return { ...this.#permissions };
  }

  keepPermissions(snapshot: PermissionSnapshot): void {
    this.#permissions = { ...snapshot };
  }

  /** The kept model client of agent tasks; none whenever the key or the models change. */
  get modelClient(): KeptModelClient | undefined {
    return this.#modelClient;
  }

  keepModelClient(client: KeptModelClient | undefined): void {
    this.#modelClient = client;
  }

  /** Set once the application has really decided to end; the dashboard window may then close. */
  get quitting(): boolean {
    return this.#quitting;
  }

  setQuitting(quitting: boolean): void {
    this.#quitting = quitting;
  }
}
