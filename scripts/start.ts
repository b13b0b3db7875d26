// `npm start`: the stand-in server with its sample data, then the program against it.
console.log('start] the pages are built in dist/pages; the host and the stand-in server follow.');
