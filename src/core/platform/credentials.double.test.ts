/*
 * Holds the in-memory credential double to the contract shared by credential stores.
 */
import { describe } from 'vitest'
import { createCredentialDouble } from './credentials.double'
import { runCredentialContract } from './credentials.contract'

describe('credential double', () => {
  runCredentialContract(() => createCredentialDouble())
})
