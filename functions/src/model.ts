// The model (`model/`) reaches the functions through this one file, by a relative path rather
// than the package name: a deploy uploads `functions/` alone and installs its dependencies from
// the registry, so the model must be compiled into `lib/` with the functions (see
// tsconfig.build.json) instead of being a dependency.
export * from '../../model/src/index.js';
