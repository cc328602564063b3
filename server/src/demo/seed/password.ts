/** The demo accounts' password, hashed once before the seeding transaction begins. */
export interface DemoPassword {
  demoPasswordHash: string
}
