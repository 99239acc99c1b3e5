// The server entry. The server runtime is not built yet.
console.log("Morvane | The server is not built yet: only the shared code base exists so far.");
