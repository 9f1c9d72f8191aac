/*
 * Runs the shared bridge contract against the in-memory double.
 */
import { describe } from 'vitest'
import { createBridgeDouble } from './bridge.double'
import { runBridgeContract } from './bridge.contract'

describe('bridge double', () => {
  runBridgeContract((sim) => {
    const double = createBridgeDouble(sim)
    return {
      bridge: double,
      deliverReady: () => double.deliverReady(),
      pressBack: () => double.pressBack(),
      quits: () => double.quits,
      toasts: () => double.toasts,
      // The double records failed payments too, so they are filtered out; `succeeded` is dropped
      // because the contract compares whole objects.
      paid: () => double.payments.filter((p) => p.succeeded).map(({ channel, order }) => ({ channel, order })),
    }
  })
})
