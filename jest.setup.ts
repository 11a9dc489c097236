// Native modules that cannot run under Node are replaced here, at their module boundary.
export {};
