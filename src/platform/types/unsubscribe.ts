// Ends a subscription to a facility's events.

export type Unsubscribe = () => void;
