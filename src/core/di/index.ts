export { AsyncValue } from './async-value';
export { type ContainerOptions, createContainer, ProviderContainer } from './container';
export {
  AsyncProvider,
  asyncProvider,
  type ChangeListener,
  Listenable,
  type ListenOptions,
  Notifier,
  NotifierProvider,
  notifierProvider,
  Override,
  Provider,
  ProviderBase,
  type ProviderOptions,
  provider,
  type Ref,
  requiredProvider,
  type StateOf,
  select,
} from './provider';
