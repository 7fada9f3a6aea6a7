import cluster from 'node:cluster';
import { AggregatorRegistry, Registry } from 'prom-client';
import { listenForMetrics, type MetricsListener, type MetricsSettings } from './metricsListener.ts';

export type { MetricsSettings } from './metricsListener.ts';

/**
 * Where this process's server keeps its metrics. A worker's are read by its primary over the
 * cluster's channel (prom-client's aggregator: counts and histograms summed over the workers).
 */
export function processRegistry(): Registry {
  if (!cluster.isWorker) return new Registry();
  // Made here, it also answers the primary's requests for this worker's figures.
  const registry = new AggregatorRegistry<typeof Registry.PROMETHEUS_CONTENT_TYPE>();
  AggregatorRegistry.setRegistries([registry]);
  return registry;
}

/** Serves `registry`'s metrics, or without one (the primary of workers) those of all the workers together. */
export function serveMetrics(settings: MetricsSettings, registry?: Registry): Promise<MetricsListener> {
  if (registry) return listenForMetrics(settings, async () => ({ contentType: registry.contentType, text: await registry.metrics() }));
  const workers = new AggregatorRegistry();
  return listenForMetrics(settings, async () => ({ contentType: workers.contentType, text: await workers.clusterMetrics() }));
}
