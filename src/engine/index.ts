// Public names of the queue engine, access model and codecs.
export {};
export * from "./access/permission";
export * from "./access/member_status";
export * from "./access/role";
export * from "./access/scopes";
export * from "./access/grant";
export * from "./access/member";
export * from "./access/preset_roles";
export * from "./access/access";
