/** Whether a database location names PostgreSQL; anything else is the path of a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location)
