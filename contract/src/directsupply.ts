// The requests of this group are listed as their routes are built.
export {};
