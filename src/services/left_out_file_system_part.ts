// Stands in for the parts of expo-file-system that the app never uses (metro.config.js lists
// them): its network tasks, its watchers and its streams. Used all the same, it says so.
function leftOutFileSystemPart(): never {
  throw new Error(
    'This part of expo-file-system is left out of the app (leftOutFileSystemParts in metro.config.js)',
  );
}

export {
  leftOutFileSystemPart as DownloadTask,
  leftOutFileSystemPart as FileSystemReadableStreamSource,
  leftOutFileSystemPart as FileSystemWatcher,
  leftOutFileSystemPart as FileSystemWritableSink,
  leftOutFileSystemPart as UploadTask,
};
