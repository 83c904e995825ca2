/** Says only that the members or roles changed. */
export interface AccessEvent {
  readonly type: "AccessEvent";
}

export function AccessEvent(): AccessEvent {
  return { type: "AccessEvent" };
}
