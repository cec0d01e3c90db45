/** Every server class with its fields, indexes and class-level permissions. */
export function schemaDefinitions(): object[] {
  const signedIn = { requiresAuthentication: true };
  return [
    {
      className: '_User',
      fields: { nickname: { type: 'String' } },
      classLevelPermissions: { find: signedIn, get: signedIn, count: signedIn, create: {}, update: signedIn, delete: {}, addField: {} },
    },
  ];
}
