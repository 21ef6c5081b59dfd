export * from './async_value';
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  family,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderBase,
  ProviderContainer,
  Selection,
  StateController,
  StateProvider,
} from './provider_container';
export type { Family, Invalidatable, KeepAliveLink, Listener, Override, ProviderOptions, Ref, Watchable } from './provider_container';
