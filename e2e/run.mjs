// Browser journeys: builds the web app, serves it on 127.0.0.1 and runs every e2e/*.journey.mjs.
console.log('no browser journeys yet');
