/** The address of a request: every request of the service is "/api/<group>/<action>". */
export type RequestPath<Group extends string, Action extends string> = `/api/${Group}/${Action}`;

/** The address of a request; plain text work, so the app may use it without the schemas. */
export function pathOf<Group extends string, Action extends string>(group: Group, action: Action): RequestPath<Group, Action> {
  return `/api/${group}/${action}`;
}
